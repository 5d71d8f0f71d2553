// One chunk per language: the catalogue and Vant's own texts arrive together.
export { default as catalogue } from './vi'
export { default as vant } from 'vant/es/locale/lang/vi-VN'
