import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'

const PAGES = /\/src\/(pages\/.+)\.vue$/
const ENTRY_PAGE = 'pages/Home/Home'
/** The home tab's answer that holds its largest picture, the first banner. */
const EARLY_ANSWER = '/homepage/banner'

/**
 * Page chunks load when the router asks for them, after the entry script has run: a wait of
 * one round trip on a slow network. A small script in the HTML starts fetching the chunk of
 * the page in the address (and the entry page for "/") at once, alongside the entry script.
 */
export function pagePreload(): Plugin {
  let baseUrl = '/api'
  return {
    name: 'quenvi-page-preload',
    apply: 'build',
    configResolved(config) {
      baseUrl = String(config.env.VITE_BASE_URL || '/api').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const files = pageFiles(ctx.bundle)
        if (!Object.keys(files).length) return html
        const script = `(function(){var m=${JSON.stringify(files)};var p=location.pathname.replace(/^\\/+/,'')||${JSON.stringify(ENTRY_PAGE)};(m[p]||[]).forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='stylesheet'}else{l.rel='modulepreload';l.crossOrigin=''}l.href='/'+f;document.head.appendChild(l)});if(p===${JSON.stringify(ENTRY_PAGE)})${earlyBanner(baseUrl + EARLY_ANSWER)}})()`
        return html.replace('</head>', `  <script>${script}</script>\n  </head>`)
      },
    },
  }
}

/**
 * On the home tab the banner answer is asked for at once, alongside the scripts, rather than
 * once the home chunk has run; the first banner's picture is preloaded as soon as the answer
 * names it. The browser transport hands the answer to the home tab's own request for it.
 */
function earlyBanner(url: string): string {
  const u = JSON.stringify(url)
  return (
    `(window.__quenviEarly={})[${u}]=fetch(${u},{credentials:'same-origin'}).then(function(r){return r.text().then(function(t){` +
    `try{var b=JSON.parse(t),s=b&&b.list&&b.list[0]&&b.list[0].pic;if(s){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=s;l.setAttribute('fetchpriority','high');document.head.appendChild(l)}}catch(e){}` +
    `return{status:r.status,text:t}})}).catch(function(){return null})`
  )
}

/** For each page: its chunk, the chunks it imports but the entry does not, and their CSS. */
function pageFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set<string>()
  const visitEntry = (c: OutputChunk | undefined) => {
    if (!c || loaded.has(c.fileName)) return
    loaded.add(c.fileName)
    c.imports.forEach((i) => visitEntry(byName.get(i)))
  }
  visitEntry(entry)
  const result: Record<string, string[]> = {}
  for (const chunk of chunks) {
    const page = chunk.facadeModuleId?.match(PAGES)?.[1]
    if (!page) continue
    const files = new Set<string>()
    const visit = (c: OutputChunk | undefined) => {
      if (!c || files.has(c.fileName) || loaded.has(c.fileName)) return
      files.add(c.fileName)
      const meta = (c as OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
      meta?.importedCss.forEach((f) => files.add(f))
      c.imports.forEach((i) => visit(byName.get(i)))
    }
    visit(chunk)
    result[page] = [...files]
  }
  return result
}
