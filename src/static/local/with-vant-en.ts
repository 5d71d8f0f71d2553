// One chunk per language: the catalogue and Vant's own texts arrive together.
export { default as catalogue } from './en'
export { default as vant } from 'vant/es/locale/lang/en-US'
