// Every phone facility of the platform layer and what the native projects must declare for it.
// A facility added to the platform without its row here fails; a row whose entries are missing
// from the Android manifest or the iOS Info.plist fails.
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import capConfig from '../../capacitor.config'
import { createFakePlatform } from './fake'

/**
 * Two levels up from src/platform is the project root. Paths handed to `read` are relative to it,
 * so the results don't depend on the directory the tests are started from.
 */
const root = join(__dirname, '..', '..')
/**
 * Throws when the file is missing. Several calls below run while the module loads, so a missing
 * manifest, plist or Gradle file stops the whole suite before a single test is registered.
 */
const read = (p: string) => readFileSync(join(root, p), 'utf8')

/**
 * What one facility asks of the native projects. An absent field means there is nothing to check
 * for it, so `{}` is a complete row.
 */
interface Needs {
  /** uses-permission names, without the "android.permission." prefix. */
  permissions?: string[]
  /** Permissions of the direct Android build only (its own source-set manifest). */
  directPermissions?: string[]
  /** application meta-data name → value. */
  metaData?: Record<string, string>
  /** Info.plist keys whose text the user reads (each localized in zh-Hans, en and vi). */
  usage?: string[]
  /**
   * Entries that must stand in the UIBackgroundModes list of Info.plist.
   */
  backgroundModes?: string[]
}

/**
 * Shared by the `position` and `permissions` rows, which both lead to the location prompt, so the
 * two can't drift apart.
 */
const LOCATION_TEXTS = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']

/**
 * Keyed by the property names of the platform object, because the first test compares these keys
 * with those of createFakePlatform(). A facility that needs nothing still gets an empty row: the
 * row records that the question was answered.
 */
const TABLE: Record<string, Needs> = {
  nav: {},
  storage: {},
  http: { permissions: ['INTERNET'] },
  maps: { permissions: ['INTERNET'] },
  files: {},
  feedback: {},
  events: {},
  position: {
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ],
    usage: LOCATION_TEXTS,
    backgroundModes: ['location'],
  },
  app: { permissions: ['ACCESS_NETWORK_STATE'] },
  // The Google Play build is updated by the store and installs nothing itself.
  installer: { directPermissions: ['REQUEST_INSTALL_PACKAGES'] },
  clipboard: {},
  // The system share sheet asks for nothing.
  share: {},
  // The felt confirmations: the vibrator (the plugin's manifest asks for it too).
  haptics: { permissions: ['VIBRATE'] },
  // Reads the network and the position permission; asks for nothing of its own.
  tracking: { permissions: ['ACCESS_NETWORK_STATE'] },
  scanner: {
    permissions: ['CAMERA'],
    metaData: { 'com.google.mlkit.vision.DEPENDENCIES': 'barcode_ui' },
    usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription'],
  },
  images: {
    permissions: ['CAMERA'],
    usage: ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
  },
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

/**
 * The main manifest is read as plain text and matched with regular expressions, so attribute order
 * and spacing matter in the checks below.
 */
const manifest = read('android/app/src/main/AndroidManifest.xml')
/**
 * Only the attributes of the opening tag. Without a match this is an empty string, which then
 * fails the attribute checks instead of throwing here.
 */
const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? ''
/** Permissions a manifest adds (those it removes from the libraries' manifests left out). */
const permissionsOf = (xml: string) =>
  new Set(
    [...xml.matchAll(/<uses-permission\s+android:name="android\.permission\.([A-Z_]+)"(?![^>]*tools:node="remove")/g)].map((m) => m[1]),
  )
/**
 * Built from the main source set alone. The two flavor manifests stay separate so a test can tell
 * what a single build adds or removes.
 */
const permissions = permissionsOf(manifest)
const directManifest = read('android/app/src/direct/AndroidManifest.xml')
const playManifest = read('android/app/src/play/AndroidManifest.xml')
/**
 * Catches only entries where android:value directly follows android:name. If a name occurs twice,
 * the later value wins in the Map.
 */
const metaData = new Map([...manifest.matchAll(/<meta-data\s+android:name="([^"]+)"\s+android:value="([^"]*)"/g)].map((m) => [m[1], m[2]]))

/** The top-level dict of an Info.plist: texts, booleans and lists of texts. */
function plistDict(xml: string): Map<string, string | boolean | string[]> {
  // The 6 is the length of `<dict>`. Cutting from the first opening tag to the last closing one
  // removes the outer dict and leaves its keys and values.
  const body = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'))
  const out = new Map<string, string | boolean | string[]>()
  // Group 1 is the key, and the kind of value shows in which later group is set: 3 for a text, 4
  // for a boolean, 5 for the inside of a list. Adding a capturing group here shifts the numbers
  // used in the loop.
  const re = /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>[\s\S]*?<\/dict>)/g
  for (const m of body.matchAll(re)) {
    // Compared with undefined because an empty `<string></string>` captures '', which is falsy and
    // would otherwise fall through to the other branches. Group 4 can be tested for truth, as it
    // is either 'true' or 'false', both non-empty texts.
    if (m[3] !== undefined) out.set(m[1], m[3])
    else if (m[4]) out.set(m[1], m[4] === 'true')
    else if (m[5] !== undefined)
      out.set(
        m[1],
        [...m[5].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]),
      )
  }
  return out
}
const plist = plistDict(read('ios/App/App/Info.plist'))
const LANGS = ['zh-Hans', 'en', 'vi']
/**
 * Language to a map of key to text. A missing strings file gives an empty map, so the failure
 * comes later, from an assertion that names the language and the key, and not from a read error at
 * load time.
 */
const strings = Object.fromEntries(
  LANGS.map((l) => {
    const p = `ios/App/App/${l}.lproj/InfoPlist.strings`
    const text = existsSync(join(root, p)) ? read(p) : ''
    // The value part accepts backslash escapes, so an escaped quote doesn't end the text early.
    // Escapes are kept as written, not decoded.
    return [l, new Map([...text.matchAll(/^"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)";/gm)].map((m) => [m[1], m[2]]))]
  }),
)
/**
 * Searched as text to prove that files are part of the Xcode project, since a file that merely
 * lies in the folder isn't built into the app.
 */
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj')

describe('native projects declare what each facility needs', () => {
  it('every facility of the platform layer has a row', () => {
    // The fake serves as the list of facilities, so a new property there without a row in TABLE
    // turns up in `missing` by name.
    const missing = Object.keys(createFakePlatform()).filter((f) => !(f in TABLE))
    expect(missing, 'facilities without a row').toEqual([])
  })

  // One test per row, titled with the facility. The check runs from the table to the manifests:
  // each need listed must be declared.
  it.each(Object.entries(TABLE))('%s', (_facility, needs) => {
    for (const p of needs.permissions ?? []) expect(permissions, `Android permission ${p}`).toContain(p)
    for (const p of needs.directPermissions ?? []) {
      expect(permissionsOf(directManifest), `direct build permission ${p}`).toContain(p)
      // The main manifest is merged into each flavor, so a permission declared there would also
      // reach the Play build. That is why a direct-only permission must be present in one file and
      // absent from the other.
      expect(permissions, `${p} only in the direct build`).not.toContain(p)
    }
    for (const [k, v] of Object.entries(needs.metaData ?? {})) expect(metaData.get(k), `Android meta-data ${k}`).toBe(v)
    for (const key of needs.usage ?? []) {
      // A missing key and an empty text both end as '', so one assertion covers both.
      expect(String(plist.get(key) ?? ''), `Info.plist ${key}`).not.toBe('')
      for (const l of LANGS) expect(strings[l].get(key) ?? '', `${l}.lproj ${key}`).not.toBe('')
    }
    for (const mode of needs.backgroundModes ?? []) expect(plist.get('UIBackgroundModes'), `background mode ${mode}`).toContain(mode)
  })

  it('the usage texts are in the phone language: Chinese in zh-Hans, none in en and vi', () => {
    // The camera and location keys occur in more than one row; the Set has each checked once.
    const keys = [...new Set(Object.values(TABLE).flatMap((n) => n.usage ?? []))]
    for (const k of keys) {
      expect(strings['zh-Hans'].get(k)).toMatch(/[\u4e00-\u9fff]/)
      expect(strings.en.get(k)).not.toMatch(/[\u4e00-\u9fff]/)
      expect(strings.vi.get(k)).not.toMatch(/[\u4e00-\u9fff]/)
      // Catches a Vietnamese entry that is just a copy of the English text, which the character
      // check above would let through.
      expect(strings.vi.get(k)).not.toBe(strings.en.get(k))
    }
    // arrayContaining asks for these languages in any order and accepts further ones.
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
    // The configuration file's name is taken from the manifest and then opened, so the file
    // checked is the one the application refers to, even after a rename.
    const nsc = /android:networkSecurityConfig="@xml\/([\w]+)"/.exec(application)?.[1]
    expect(nsc).toBeTruthy()
    expect(read(`android/app/src/main/res/xml/${nsc}.xml`)).toMatch(/<base-config cleartextTrafficPermitted="false"/)
    const rules = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1]
    const xml = read(`android/app/src/main/res/xml/${rules}.xml`)
    // Cloud backup and device-to-device transfer have separate sections in the rules file, and an
    // exclusion in one doesn't count for the other. Each section is cut out first, so the five
    // domains must be listed in both. A missing section becomes '' and fails on its first domain.
    for (const part of ['cloud-backup', 'device-transfer']) {
      const block = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(xml)?.[1] ?? ''
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external'])
        expect(block, `${part} ${domain}`).toContain(`<exclude domain="${domain}" />`)
    }
  })

  it('iOS: no exception to App Transport Security', () => {
    expect(plist.has('NSAppTransportSecurity')).toBe(false)
  })

  it('the background-location notification has a status-bar icon and a channel name in each language', () => {
    const res = 'android/app/src/main/res'
    // Returns the text of one string resource, or undefined when the name isn't in that file or
    // its text is empty.
    const text = (dir: string, name: string) =>
      new RegExp(`<string name="${name}">([^<]+)</string>`).exec(read(`${res}/${dir}/strings.xml`))?.[1]
    // The resource holds a reference such as drawable/name, which doubles as a path below res.
    // Appending .xml therefore gives the file to look for, and the icon has to be an XML drawable.
    const icon = text('values', 'capacitor_background_geolocation_notification_icon')
    expect(icon).toMatch(/^drawable\//)
    expect(existsSync(join(root, `${res}/${icon}.xml`))).toBe(true)
    const names = ['values', 'values-en', 'values-vi'].map((d) => text(d, 'capacitor_background_geolocation_notification_channel_name'))
    expect(names[0]).toMatch(/[\u4e00-\u9fff]/)
    // Three different names are expected, so a channel name copied from one language to another
    // brings the size down to 2.
    expect(new Set(names).size).toBe(3)
  })

  it('the notification icon named in the configuration exists', () => {
    const icon = (capConfig.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon
    expect(icon).toBeTruthy()
    expect(existsSync(join(root, `android/app/src/main/res/drawable/${icon}.xml`))).toBe(true)
  })

  it('release settings: no mixed content, no debugging, no remote server, no cleartext', () => {
    // toBe(false) also fails on undefined, so these switches must be written out in the
    // configuration and not left to their defaults. The server url is the opposite case: it must
    // not be set at all.
    expect(capConfig.android?.allowMixedContent).toBe(false)
    expect(capConfig.android?.webContentsDebuggingEnabled).toBe(false)
    expect(capConfig.ios?.webContentsDebuggingEnabled).toBe(false)
    expect(capConfig.server?.url).toBeUndefined()
    expect(capConfig.server?.cleartext).toBe(false)
  })
})

// What the stores take in 2027: rules over the build files, each proven on a bad copy.

/** A number `name = N` in variables.gradle. */
const gradleNumber = (text: string, name: string) => Number(new RegExp(`\\b${name}\\s*=\\s*(\\d+)`).exec(text)?.[1] ?? NaN)

/** compileSdk and targetSdk are 36 or more, and the app module takes them from variables.gradle. */
function sdkProblems(variables: string, appGradle: string): string[] {
  // The rules return a list of problems instead of asserting, so the same function can be run on
  // the real files, expecting an empty list, and on altered copies, expecting a certain message.
  const out: string[] = []
  for (const name of ['compileSdkVersion', 'targetSdkVersion']) {
    const n = gradleNumber(variables, name)
    // Written as `!(n >= 36)` and not `n < 36` because a missing entry gives NaN. Each comparison
    // with NaN is false, so the negated form reports it while the plain one would let it pass.
    if (!(n >= 36)) out.push(`${name} is ${n}, below 36`)
    // A correct number in variables.gradle has no effect if the app module sets its own, hence the
    // second check on the reference.
    if (!new RegExp(`rootProject\\.ext\\.${name}\\b`).test(appGradle))
      out.push(`app/build.gradle does not take ${name} from variables.gradle`)
  }
  return out
}

/** The block that follows `name {`, up to its closing brace. */
function gradleBlock(text: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text)
  if (!start) return ''
  let depth = 0
  // Starts on the opening brace itself, so depth becomes 1 at once. For `release { x }` the match
  // is 9 characters long, the scan begins at index 8, the brace at index 12 brings depth back to
  // 0, and the slice from 9 to 12 is ` x `. Nested blocks only raise and lower the depth in
  // between. Braces inside strings or comments are counted too.
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i)
  }
  // Reached when the closing brace never comes; the caller then sees the same empty text as for a
  // block that doesn't exist.
  return ''
}

/** The release build type is minified, shrunk and optimized. */
function releaseProblems(appGradle: string): string[] {
  // Looked up inside buildTypes so that a block named release elsewhere in the file isn't taken.
  // If either block is missing the text is empty and all the rules below report a problem.
  const release = gradleBlock(gradleBlock(appGradle, 'buildTypes'), 'release')
  // Each pair is a pattern the release block must contain and the message given when it doesn't.
  // The switches are accepted with or without an equals sign.
  return [
    [/\bminifyEnabled\s*(=\s*)?true\b/, 'release is not minified (minifyEnabled true)'],
    [/\bshrinkResources\s*(=\s*)?true\b/, 'release resources are not shrunk (shrinkResources true)'],
    [/getDefaultProguardFile\('proguard-android-optimize\.txt'\)/, 'release does not use the optimizing default rules'],
    [/'proguard-rules\.pro'/, "release does not apply the app's proguard-rules.pro"],
  ]
    .filter(([re]) => !(re as RegExp).test(release))
    .map(([, text]) => text as string)
}

/**
 * The few package.json fields the rule reads. `capacitor` is unknown because only its presence
 * counts.
 */
interface Pkg {
  version: string
  peerDependencies?: Record<string, string>
  capacitor?: unknown
}

/**
 * Recognized by name, since they must follow core's major even when their package.json has neither
 * a `capacitor` field nor a peer dependency on core.
 */
const PLATFORM_PACKAGES = ['@capacitor/android', '@capacitor/ios', '@capacitor/cli']

/** The highest major a version range names ("^8.6.0", ">=8.0.0", "^7 || ^8"). */
const majorOf = (range: string) => Math.max(...[...range.matchAll(/(?:^|[\s|^~>=<v])(\d+)(?=[.\s]|$)/g)].map((m) => Number(m[1])))

/**
 * Every Capacitor package the app depends on belongs to the installed core's major: a plugin by
 * the core its peer dependency names (file-transfer 2 names core 8), one without by its own major.
 */
function pluginMajorProblems(deps: string[], installed: (name: string) => Pkg | null): string[] {
  const core = installed('@capacitor/core')
  // Without core there is no major to compare with, so this is the only problem returned.
  if (!core) return ['@capacitor/core is not installed']
  // For 8.7.2 majorOf finds just 8: the 7 and the 2 follow a dot, which isn't among the characters
  // allowed before a major.
  const major = majorOf(core.version)
  const out: string[] = []
  for (const name of deps) {
    const pkg = installed(name)
    // This comes before the Capacitor test, which needs the package's contents, so a name passed
    // in without a package is reported whatever kind it is.
    if (!pkg) {
      out.push(`${name} is not installed`)
      continue
    }
    const peer = pkg.peerDependencies?.['@capacitor/core']
    // Plugins say where their native code is (or name the core they need); the platforms and the CLI go with core.
    const isCapacitor = pkg.capacitor !== undefined || peer !== undefined || PLATFORM_PACKAGES.includes(name)
    if (!isCapacitor || name === '@capacitor/core') continue
    // The peer range goes first because plugins may number their releases independently of core:
    // file-transfer 2.0.5 with a peer of >=8.0.0 counts as 8, not 2. A range without any number,
    // such as *, gives -Infinity and is reported.
    const its = peer ? majorOf(peer) : majorOf(pkg.version)
    if (its !== major) out.push(`${name} ${pkg.version} is for Capacitor ${its}, core is ${core.version}`)
  }
  return out
}

/** The paths a FileProvider's paths file lends: each element and its path, normalized to end in "/". */
const providerPaths = (xml: string) =>
  [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<([\w-]+-path|root-path)\b[^>]*\bpath="([^"]*)"/g)].map(
    (m) => `${m[1]}:${m[2].replace(/^\.?\/?/, '').replace(/\/?$/, '/')}`,
  )

/** A provider lends exactly its folders: its paths file names those and nothing else (no ".", no other root). */
function providerProblems(xml: string, ...folders: string[]): string[] {
  const paths = providerPaths(xml)
  // Needs its own message, because filtering an empty list would give no problems and look like a
  // pass.
  if (!paths.length) return ['the provider lends no folder']
  // Compares whole normalized entries such as `files-path:updates/`. The same folder under another
  // root, or a folder below an allowed one, is a different entry and is reported.
  return paths.filter((p) => !folders.includes(p)).map((p) => `the provider lends ${p}, more than ${folders.join(' and ')}`)
}

/**
 * Reads what is actually in node_modules, not the range in package.json. Null means not installed,
 * which pluginMajorProblems turns into a message.
 */
const installedPkg = (name: string): Pkg | null => {
  const p = `node_modules/${name}/package.json`
  return existsSync(join(root, p)) ? (JSON.parse(read(p)) as Pkg) : null
}
const pkgJson = JSON.parse(read('package.json')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> }
/**
 * Uses the same three signs as pluginMajorProblems: a platform package name, a `capacitor` field
 * or a peer dependency on core. Both dependency lists are searched, so it doesn't matter where a
 * package is listed.
 */
const capacitorDeps = [...Object.keys(pkgJson.dependencies), ...Object.keys(pkgJson.devDependencies)].filter((n) => {
  const pkg = installedPkg(n)
  return PLATFORM_PACKAGES.includes(n) || pkg?.capacitor !== undefined || pkg?.peerDependencies?.['@capacitor/core'] !== undefined
})
/**
 * Loaded at module level because the it.each tables below build their altered copies from these
 * texts while tests are being collected.
 */
const variablesGradle = read('android/variables.gradle')
const appGradle = read('android/app/build.gradle')
/** The folder (under the app files) the installer downloads the update to. */
const installerSource = ['src/platform/capacitor/installer.ts', 'src/platform/capacitor/misc.ts'].find((p) => existsSync(join(root, p)))!
/**
 * Taken from the installer's source so the folder it downloads to and the folder the provider
 * lends are compared with each other. The pattern depends on how the constant is written; if it no
 * longer matches, this is undefined and the truthiness check below fails.
 */
const updateDir = /const UPDATE_DIR = '([\w-]+)'/.exec(read(installerSource))?.[1]
/** The cache folder the share sheet lends documents from. */
const shareDir = /export const SHARE_DIR = '([\w-]+)'/.exec(read('src/platform/capacitor/files-out.ts'))?.[1]

describe('native projects meet the stores', () => {
  it('the project as it is passes every rule', () => {
    expect(sdkProblems(variablesGradle, appGradle)).toEqual([])
    expect(releaseProblems(appGradle)).toEqual([])
    // Guards the next line: if the filter stopped recognizing plugins, an almost empty list would
    // pass the major rule without checking much.
    expect(capacitorDeps.length).toBeGreaterThan(10)
    expect(pluginMajorProblems(capacitorDeps, installedPkg)).toEqual([])
    expect(updateDir).toBeTruthy()
    expect(shareDir).toBeTruthy()
    // The trailing slash is required, since providerPaths normalizes each path to end in one.
    expect(providerProblems(read('android/app/src/direct/res/xml/update_paths.xml'), `files-path:${updateDir}/`)).toEqual([])
    expect(
      providerProblems(read('android/app/src/main/res/xml/file_paths.xml'), 'external-files-path:Pictures/', `cache-path:${shareDir}/`),
    ).toEqual([])
  })

  // Each row changes one thing in the real files and names the message that must follow. If the
  // spelling in the Gradle files changes, `replace` finds nothing, the copy stays good and the row
  // fails, which tells that its pattern needs updating.
  it.each<[string, string, string, RegExp]>([
    ['targetSdk 35', variablesGradle.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 35'), appGradle, /targetSdkVersion is 35/],
    ['compileSdk 34', variablesGradle.replace(/compileSdkVersion = \d+/, 'compileSdkVersion = 34'), appGradle, /compileSdkVersion is 34/],
    ['no targetSdk at all', variablesGradle.replace(/targetSdkVersion = \d+/, ''), appGradle, /targetSdkVersion is NaN/],
    [
      'an app module with its own targetSdk',
      variablesGradle,
      appGradle.replace('rootProject.ext.targetSdkVersion', '34'),
      /does not take targetSdkVersion/,
    ],
  ])('SDK rule fails on %s', (_n, variables, app, problem) => {
    // The problems are joined into one text, so the expected message may stand among others.
    expect(sdkProblems(variables, app).join('\n')).toMatch(problem)
  })

  // The last row moves both switches to debug and leaves release empty. A search of the whole file
  // would still find them, so this row proves that the rule looks inside the release block.
  it.each<[string, string, RegExp]>([
    ['minifyEnabled false', appGradle.replace('minifyEnabled true', 'minifyEnabled false'), /not minified/],
    ['no shrinkResources', appGradle.replace(/\n\s*shrinkResources true/, ''), /not shrunk/],
    [
      'the non-optimizing default file',
      appGradle.replace('proguard-android-optimize.txt', 'proguard-android.txt'),
      /optimizing default rules/,
    ],
    [
      'minify set on debug only',
      appGradle.replace(
        /release \{[^}]*\}/,
        'release {\n        }\n        debug {\n            minifyEnabled true\n            shrinkResources true\n        }',
      ),
      /not minified/,
    ],
  ])('release rule fails with %s', (_n, app, problem) => {
    expect(releaseProblems(app).join('\n')).toMatch(problem)
  })

  // Each row gives replacement packages by name; null stands for one that isn't installed.
  it.each<[string, Record<string, Pkg | null>, RegExp]>([
    [
      'a plugin still on Capacitor 7',
      { '@capacitor/camera': { version: '7.0.2', peerDependencies: { '@capacitor/core': '>=7.0.0' }, capacitor: {} } },
      /camera 7\.0\.2 is for Capacitor 7/,
    ],
    [
      'file-transfer 1 (for core 7)',
      { '@capacitor/file-transfer': { version: '1.0.5', peerDependencies: { '@capacitor/core': '>=7.0.0' }, capacitor: {} } },
      /file-transfer 1\.0\.5 is for Capacitor 7/,
    ],
    [
      'a platform package a major ahead',
      { '@capacitor/android': { version: '9.0.0', peerDependencies: { '@capacitor/core': '^9.0.0' } } },
      /android 9\.0\.0 is for Capacitor 9/,
    ],
    [
      'a plugin without peer dependencies on another major',
      { '@aparajita/capacitor-secure-storage': { version: '7.1.0', capacitor: {} } },
      /secure-storage 7\.1\.0 is for Capacitor 7/,
    ],
    ['a plugin that is not installed', { '@capgo/background-geolocation': null }, /@capgo\/background-geolocation is not installed/],
  ])('plugin rule fails on %s', (_n, bad, problem) => {
    // A replaced package may already be in capacitorDeps and then appears twice. That only repeats
    // its message.
    const names = [...capacitorDeps, ...Object.keys(bad)]
    // Uses `in` and not a fallback on null, because a null entry must stay null; falling back
    // would find the real installed package and hide the case being tested.
    const look = (n: string) => (n in bad ? bad[n] : installedPkg(n))
    expect(pluginMajorProblems(names, look).join('\n')).toMatch(problem)
  })

  it('plugin rule: file-transfer 2 belongs to core 8, and a range naming two majors counts the higher', () => {
    // A stub lookup keeps this independent of node_modules: core is 8.7.2, and any other name gets
    // version 2.0.5 with a peer range naming 8.
    expect(
      pluginMajorProblems(['@capacitor/file-transfer'], (n) =>
        n === '@capacitor/core' ? { version: '8.7.2' } : { version: '2.0.5', peerDependencies: { '@capacitor/core': '>=8.0.0' } },
      ),
    ).toEqual([])
    expect(majorOf('^7.0.0 || ^8.0.0')).toBe(8)
    expect(majorOf('>=8.0.0')).toBe(8)
  })

  // Wraps the rows' elements in a minimal paths file, so each row shows only what is lent.
  const paths = (body: string) => `<?xml version="1.0" encoding="utf-8"?>\n<paths>\n${body}\n</paths>`
  // A path of "." or "" normalizes to "/", so the first row is reported as `files-path:/`. That
  // entry covers the whole root, update folder included, and must not pass as the folder itself.
  it.each<[string, string, RegExp]>([
    ['the whole files folder', '<files-path name="files" path="." />', /lends files-path:\/, more than/],
    ['the update folder and the cache', '<files-path name="update" path="updates/" />\n<cache-path name="cache" path="." />', /cache-path/],
    ['shared storage', '<external-path name="external" path="." />', /external-path/],
    ['the device root', '<root-path name="root" path="" />', /root-path/],
    ['a sibling folder', '<files-path name="drafts" path="drafts/" />', /files-path:drafts\//],
    ['nothing', '', /lends no folder/],
  ])('provider rule fails when it lends %s', (_n, body, problem) => {
    expect(providerProblems(paths(body), `files-path:${updateDir}/`).join('\n')).toMatch(problem)
  })

  it('Google Play build: no install permission, no update provider, told to send updates to the store', () => {
    // Manifests of libraries are merged into the app's, so leaving an entry out isn't enough: the
    // remove marker also takes out what a plugin brings in.
    expect(playManifest).toMatch(/<uses-permission android:name="android\.permission\.REQUEST_INSTALL_PACKAGES" tools:node="remove" \/>/)
    expect(playManifest).toMatch(
      /<provider android:name="com\.ryltsov\.alex\.plugins\.file\.opener\.FileOpenerProvider" tools:node="remove" \/>/,
    )
    // The exact content is required here, and the next line requires that the direct build has no
    // such file, so its presence marks the store build.
    expect(JSON.parse(read('android/app/src/play/assets/public/android-build.json'))).toEqual({ updates: 'store' })
    expect(existsSync(join(root, 'android/app/src/direct/assets/public/android-build.json'))).toBe(false)
    // The provider removed and replaced is the one the file opener plugin declares.
    const plugin = read('node_modules/@capacitor-community/file-opener/android/src/main/AndroidManifest.xml')
    // The leading dot makes the name relative to the plugin's package. Together with the package
    // line checked next it gives the full class name used in the remove marker. If a plugin update
    // moves or renames the class, the marker would match nothing, and these two checks show it.
    expect(plugin).toMatch(/android:name="\.FileOpenerProvider"/)
    expect(
      read(
        'node_modules/@capacitor-community/file-opener/android/src/main/java/com/ryltsov/alex/plugins/file/opener/FileOpenerProvider.java',
      ),
    ).toMatch(/^package com\.ryltsov\.alex\.plugins\.file\.opener;/m)
  })

  it('direct build: the file opener lends the update folder alone', () => {
    const provider = /<provider\b[\s\S]*?<\/provider>/.exec(directManifest)?.[0] ?? ''
    expect(provider).toMatch(/android:authorities="\$\{applicationId\}\.file\.opener\.provider"/)
    // tools:replace makes this paths file win over the resource set for the same provider in a
    // library manifest.
    expect(provider).toMatch(/android:resource="@xml\/update_paths"\s+tools:replace="android:resource"/)
    // The pattern expects play to be declared before direct, so swapping the flavors in the Gradle
    // file fails this line.
    expect(read('android/app/build.gradle')).toMatch(/productFlavors \{\s*play \{[\s\S]*?\}\s*direct \{/)
  })

  it('Android 16: predictive back, the location service typed, no background location or exact alarms asked for', () => {
    expect(application).toMatch(/android:enableOnBackInvokedCallback="true"/)
    // Expects the attributes in just this order. The plugin's own manifest is checked as well, so
    // a plugin update that changes the service name or type is noticed.
    expect(manifest).toMatch(/BackgroundGeolocationService"\s+android:exported="false"\s+android:foregroundServiceType="location"/)
    expect(read('node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml')).toMatch(
      /BackgroundGeolocationService"[\s\S]*?android:foregroundServiceType="location"/,
    )
    // `permissions` leaves out entries marked for removal, so a remove marker for this permission
    // would pass here. For exact alarms the next line goes further and demands the marker.
    expect(permissions).not.toContain('ACCESS_BACKGROUND_LOCATION')
    expect(manifest).toMatch(/android\.permission\.SCHEDULE_EXACT_ALARM" tools:node="remove"/)
    expect((capConfig.android as Record<string, unknown> | undefined)?.adjustMarginsForEdgeToEdge).toBeUndefined()
    // toMatchObject lets SystemBars have other settings beside this one.
    expect(capConfig.plugins?.SystemBars).toMatchObject({ insetsHandling: 'native' })
    // What the background plugin asks for, so fixes keep coming with the screen off.
    expect(capConfig.android?.useLegacyBridge).toBe(true)
    expect(read('index.html')).toMatch(/viewport-fit=cover/)
  })

  it('iOS: scene life cycle, a privacy manifest bundled with the app that declares what it reads and collects', () => {
    expect(read('ios/App/App/Info.plist')).toMatch(
      /<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/,
    )
    expect(read('ios/App/App/AppDelegate.swift')).toMatch(/config\.delegateClass = SceneDelegate\.self/)
    // Being in the Sources or Resources phase is what gets a file compiled or copied into the app;
    // a file that exists only on disk would have no effect.
    expect(pbxproj).toContain('SceneDelegate.swift in Sources')
    expect(pbxproj).toContain('PrivacyInfo.xcprivacy in Resources')
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy')
    // The pattern ties each reason to its own API category: the reasons list must follow directly
    // and begin with this code, so a code listed under another category doesn't count.
    for (const [api, reason] of [
      ['UserDefaults', 'CA92.1'],
      ['FileTimestamp', 'C617.1'],
    ])
      expect(privacy).toMatch(
        new RegExp(
          `NSPrivacyAccessedAPICategory${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`,
        ),
      )
    for (const type of ['PreciseLocation', 'PhotosorVideos', 'PhoneNumber', 'DeviceID'])
      expect(privacy).toContain(`NSPrivacyCollectedDataType${type}</string>`)
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/)
    // Both Podfile and project name the same deployment target, 15.5 as ML Kit needs.
    expect(read('ios/App/Podfile')).toMatch(/platform :ios, '15\.5'/)
    // The whole list is compared, so adding or removing a build configuration with its own
    // deployment target fails here too. When the target is raised, the Podfile and all four
    // entries have to change together.
    expect([...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])).toEqual(['15.5', '15.5', '15.5', '15.5'])
  })
})
