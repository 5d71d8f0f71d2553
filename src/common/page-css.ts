// Style sheets the build moves from assets/ into the page itself (the Vite config calls it).

/**
 * A sheet of `fileName` as the page at the root must read it: relative urls re-rooted at the
 * sheet's folder, and nothing in it able to close the page's style element.
 */
export function pageRelativeCss(css: string, fileName: string): string {
  const dir = fileName.includes('/') ? fileName.slice(0, fileName.lastIndexOf('/') + 1) : ''
  return css
    .replace(
      /url\(\s*(['"]?)(?![a-z][a-z\d+.-]*:|\/|#)([^'")]+?)\1\s*\)/gi,
      (_, q: string, url: string) => `url(${q}./${dir}${url.replace(/^\.\//, '')}${q})`,
    )
    .replace(/<\/(style)/gi, '<\\/$1')
}
