import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { PAGE_FILES_KEY } from '../src/core/pageFiles.ts'
import { STORAGE_PREFIX } from '../src/platform/types.ts'

const PAGES = /\/src\/(pages\/.+)\.vue$/
const ENTRY_PAGE = 'pages/Home/Home'
const DETAIL_PAGE = 'pages/Home/GoodsDetail/GoodsDetail'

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
        const script = `(function(){var m=window[${JSON.stringify(PAGE_FILES_KEY)}]=${JSON.stringify(files)};var p=location.pathname.replace(/^\\/+/,'')||${JSON.stringify(ENTRY_PAGE)};(m[p]||[]).forEach(function(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='stylesheet'}else{l.rel=l.relList.supports('modulepreload')?'modulepreload':'preload';l.as='script';l.crossOrigin=''}l.href='/'+f;document.head.appendChild(l)});${earlyAnswers(baseUrl)}})()`
        return html.replace('</head>', `  <script>${script}</script>\n  </head>`)
      },
    },
  }
}

/**
 * The answer that names the largest picture of the page opened is asked for at once, alongside
 * the scripts, rather than once the page's chunk has run, and that picture is preloaded as soon
 * as the answer names it: the home tab's banners, a goods detail page's product. The request
 * carries what the app's own would (the session's token), and the browser transport hands the
 * answer to the page's own request for the same address, if it comes within a few seconds.
 */
function earlyAnswers(baseUrl: string): string {
  const early =
    `function e(u,pick){var h={Accept:'application/json'};try{var t=JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_PREFIX + 'access_token')})||'""');if(t)h.Authorization='Bearer '+t}catch(x){}` +
    `(window.__quenviEarly||(window.__quenviEarly={}))[u]={at:Date.now(),answer:fetch(u,{credentials:'same-origin',headers:h}).then(function(r){return r.text().then(function(t){` +
    `try{var s=pick(JSON.parse(t));if(s){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=s;l.setAttribute('fetchpriority','high');document.head.appendChild(l)}}catch(x){}` +
    `return{status:r.status,text:t}})}).catch(function(){return null})}}`
  const base = JSON.stringify(baseUrl)
  return (
    `${early}` +
    `if(p===${JSON.stringify(ENTRY_PAGE)})e(${base}+'/homepage/banner',function(b){return b.list[0].pic});` +
    `var id=new URLSearchParams(location.search).get('id');` +
    `if(p===${JSON.stringify(DETAIL_PAGE)}&&id)e(${base}+'/type/doPagegoodsDetail?id='+encodeURIComponent(id),function(b){var g=b.data.data.products;return g.video?g.video_url:g.imgtext[0]});`
  )
}

/**
 * For each page: its chunk, the chunk holding its loader if the entry does not, the chunks they
 * import but the entry does not, and their CSS.
 */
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
    // A page whose loader sits in a chunk of its own (not the entry's) needs that chunk first.
    chunks
      .filter((c) => c.dynamicImports.includes(chunk.fileName) && !PAGES.test(c.facadeModuleId ?? ''))
      .forEach(visit)
    visit(chunk)
    result[page] = [...files]
  }
  return result
}
