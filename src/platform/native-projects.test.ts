// Every phone facility of the platform layer and what the native projects must declare for it.
// A facility added to the platform without its row here fails; a row whose entries are missing
// from the Android manifest or the iOS Info.plist fails.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import capConfig from '../../capacitor.config'
import { createFakePlatform } from './fake'

const root = join(__dirname, '..', '..')
const read = (p: string) => readFileSync(join(root, p), 'utf8')

interface Needs {
  /** uses-permission names, without the "android.permission." prefix. */
  permissions?: string[]
  /** application meta-data name → value. */
  metaData?: Record<string, string>
  /** Info.plist keys whose text the user reads (each localized in zh-Hans, en and vi). */
  usage?: string[]
  backgroundModes?: string[]
}

const LOCATION_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']

const TABLE: Record<string, Needs> = {
  nav: {},
  storage: {},
  http: { permissions: ['INTERNET'] },
  maps: { permissions: ['INTERNET'] },
  files: {},
  feedback: {},
  events: {},
  position: {
    permissions: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS'],
    usage: LOCATION_TEXTS,
    backgroundModes: ['location'],
  },
  app: { permissions: ['ACCESS_NETWORK_STATE'] },
  installer: { permissions: ['REQUEST_INSTALL_PACKAGES'] },
  clipboard: {},
  // The system share sheet asks for nothing.
  share: {},
  // Reads the network and the position permission; asks for nothing of its own.
  tracking: { permissions: ['ACCESS_NETWORK_STATE'] },
  scanner: {
    permissions: ['CAMERA'],
    metaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  images: { permissions: ['CAMERA'], usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'] },
  notifications: { permissions: ['POST_NOTIFICATIONS'] },
  permissions: { permissions: ['ACCESS_FINE_LOCATION'], usage: LOCATION_TEXTS },
  log: {},
  // Whether the phone is online: the network state.
  network: { permissions: ['ACCESS_NETWORK_STATE'] },
  // Drafts live in the app's own files: no permission.
  drafts: {},
  // Asks Play services' module installer through the scanner plugin: no permission.
  services: {},
}

const manifest = read('android/app/src/main/AndroidManifest.xml')
const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? ''
const permissions = new Set([...manifest.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]))
const metaData = new Map([...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"\s+android:value="([^"]*)"/g)].map((m) => [m[1], m[2]]))

/** The top-level dict of an Info.plist: texts, booleans and lists of texts. */
function plistDict(xml: string): Map<string, string | boolean | string[]> {
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'))
  const out = new Map<string, string | boolean | string[]>()
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g
  for (const m of body.matchAll(re)) {
    if (m[3] !== undefined) out.set(m[1], m[3])
    else if (m[4]) out.set(m[1], m[4] === 'true')
    else if (m[5] !== undefined) out.set(m[1], [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]))
  }
  return out
}
const plist = plistDict(read('ios/App/App/Info.plist'))
const LANGS = ['zh-Hans', 'en', 'vi']
const strings = Object.fromEntries(
  LANGS.map((l) => {
    const p = `ios/App/App/${l}.lproj/InfoPlist.strings`
    const text = existsSync(join(root, p)) ? read(p) : ''
    return [l, new Map([...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1], m[2]]))]
  }),
)
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

describe('native projects declare what each facility needs', () => {
  it('every facility of the platform layer has a row', () => {
    const missing = Object.keys(createFakePlatform()).filter((f) => !(f in TABLE))
    expect(missing, 'facilities without a row').toEqual([])
  })

  it.each(Object.entries(TABLE))('%s', (_facility, needs) => {
    for (const p of needs.permissions ?? []) expect(permissions, `Android permission ${p}`).toContain(p)
    for (const [k, v] of Object.entries(needs.metaData ?? {})) expect(metaData.get(k), `Android meta-data ${k}`).toBe(v)
    for (const key of needs.usage ?? []) {
      expect(String(plist.get(key) ?? ''), `Info.plist ${key}`).not.toBe('')
      for (const l of LANGS) expect(strings[l].get(key) ?? '', `${l}.lproj ${key}`).not.toBe('')
    }
    for (const mode of needs.backgroundModes ?? []) expect(plist.get('UIBackgroundModes'), `background mode ${mode}`).toContain(mode)
  })

  it('the usage texts are in the phone language: Chinese in zh-Hans, none in en and vi', () => {
    const keys = [...new Set(Object.values(TABLE).flatMap((n) => n.usage ?? []))]
    for (const k of keys) {
      expect(strings['zh-Hans'].get(k)).toMatch(/[\u4e00-\u9fff]/)
      expect(strings.en.get(k)).not.toMatch(/[\u4e00-\u9fff]/)
      expect(strings.vi.get(k)).not.toMatch(/[\u4e00-\u9fff]/)
      expect(strings.vi.get(k)).not.toBe(strings.en.get(k))
    }
    expect(plist.get('CFBundleLocalizations')).toEqual(expect.arrayContaining(LANGS))
    // The translations only reach the app when the Xcode project bundles them.
    for (const l of LANGS) expect(pbxproj).toContain(`path = ${l}.lproj/InfoPlist.strings`)
    expect(pbxproj).toContain('InfoPlist.strings in Resources')
  })
})

describe('native projects keep the data and the traffic safe', () => {
  it('Android: no cleartext, no backup or device transfer of app data', () => {
    expect(application).toMatch(/android:allowBackup="false"/)
    expect(application).toMatch(/android:usesCleartextTraffic="false"/)
    const nsc = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(application)?.[1]
    expect(nsc).toBeTruthy()
    expect(read(`android/app/src/main/res/xml/${nsc}.xml`)).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1]
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`)
    for (const part of ['cloud-backup', 'device-transfer']) {
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? ''
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external']) expect(block, `${part} ${domain}`).toContain(`<exclude domain="${domain}" />`)
    }
  })

  it('iOS: no exception to App Transport Security', () => {
    expect(plist.has('NSAppTransportSecurity')).toBe(false)
  })

  it('the update package reaches the installer through the file opener provider, which covers the app files', () => {
    const plugin = read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')
    expect(plugin).toMatch(/android:authorities="\$\{applicationId\}\.file\.opener\.provider"/)
    expect(read('node_modules/@capacitor-community/file-opener/android/src/main/res/xml/file_opener_paths.xml')).toMatch(/<files-path name="files" path="\." \/>/)
  })

  it('the background-location notification has a status-bar icon and a channel name in each language', () => {
    const res = 'android/app/src/main/res'
    const text = (dir: string, name: string) => new RegExp(`<string name="${name}">([^<]+)</string>`).exec(read(`${res}/${dir}/strings.xml`))?.[1]
    const icon = text('values', 'capacitor_background_geolocation_notification_icon')
    expect(icon).toMatch(/^drawable\//)
    expect(existsSync(join(root, `${res}/${icon}.xml`))).toBe(true)
    const names = ['values', 'values-en', 'values-vi'].map((d) => text(d, 'capacitor_background_geolocation_notification_channel_name'))
    expect(names[0]).toMatch(/[\u4e00-\u9fff]/)
    expect(new Set(names).size).toBe(3)
  })

  it('the notification icon named in the configuration exists', () => {
    const icon = (capConfig.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon
    expect(icon).toBeTruthy()
    expect(existsSync(join(root, `android/app/src/main/res/drawable/${icon}.xml`))).toBe(true)
  })

  it('release settings: no mixed content, no debugging, no remote server, no cleartext', () => {
    expect(capConfig.android?.allowMixedContent).toBe(false)
    expect(capConfig.android?.webContentsDebuggingEnabled).toBe(false)
    expect(capConfig.ios?.webContentsDebuggingEnabled).toBe(false)
    expect(capConfig.server?.url).toBeUndefined()
    expect(capConfig.server?.cleartext).toBe(false)
  })
})
