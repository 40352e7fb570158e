import type { OutputBundle, OutputChunk } from 'rolldown'
import type { Plugin } from 'vite'
import { EARLY_PICTURE_ID, PAGE_FILES_KEY } from '../src/core/pageFiles.ts'
import { STORAGE_PREFIX } from '../src/platform/types.ts'
import { BANNER_SIZES, DETAIL_PICTURE_SIZES, PICTURE_WIDTHS } from '../src/utils/picture.ts'

const PAGES = /\/src\/(pages\/.+)\.vue$/
const ENTRY_PAGE = 'pages/Home/Home'
const DETAIL_PAGE = 'pages/Home/GoodsDetail/GoodsDetail'
// A visitor who is not logged in meets the login page on top of the home tab at once.
const LOGIN_PAGE = 'pages/Login/Login'

/**
 * Page chunks load when the router asks for them, after the entry script has run: a wait of
 * one round trip on a slow network. A small script in the HTML starts fetching the chunk of
 * the page in the address (and the entry page for "/") at once, alongside the entry script;
 * for a visitor who is not logged in and starts on home, the login page's instead (the app
 * opens it over the home tab, whose code comes once the login page is on screen).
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
        const scripts = takeScripts(inlineEntryCss(html, ctx.bundle))
        return scripts.html.replace(
          '</head>',
          `  <script>${preloadScript(files, baseUrl, scripts.entry, scripts.imports)}</script>\n  </head>`,
        )
      },
    },
  }
}

/**
 * The entry's stylesheet written into the page: a stylesheet file holds up the first paint until
 * it has come, sharing the slow line with every script on its way, while a few kilobytes more of
 * the page cost almost nothing. The launch screen is then drawn as soon as the page arrives.
 */
function inlineEntryCss(html: string, bundle: OutputBundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
    const asset = bundle[file]
    if (asset?.type !== 'asset') return link
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
    // The disabled link is never fetched; it tells the loader of the page chunks, which asks for
    // the stylesheets a chunk needs unless a link to them is in the page, that this one is here.
    return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" href="/${file}" disabled>`
  })
}

/**
 * Takes the entry script and the preloads of its imports out of the page: the script below asks
 * for them once the page's first frame is drawn (see `preloadScript`).
 */
function takeScripts(html: string): { html: string; entry: string; imports: string[] } {
  let entry = ''
  const imports: string[] = []
  const rest = html
    .replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src: string) => {
      entry = src
      return ''
    })
    .replace(/\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g, (_, href: string) => {
      imports.push(href)
      return ''
    })
  if (!entry) throw new Error('index.html has no entry script')
  return { html: rest, entry, imports }
}

/**
 * The script itself, given each page's files: plain ES5, it runs before anything else. It asks for
 * the first answer at once, and for the scripts and stylesheets (the entry, its imports, the page's
 * files) once the browser reports the launch screen painted: the page paints from itself alone,
 * and nothing it asks for is taken to hold that paint up. (Nothing is painted in a hidden tab; a
 * timer starts the app there.) Where the first answer names the page's largest picture, the
 * script draws that picture itself, so it shows as soon as it has come, without waiting for the
 * app's code to come and run.
 */
export function preloadScript(
  files: Record<string, string[]>,
  baseUrl: string,
  entry: string,
  imports: readonly string[],
): string {
  const stored = (key: string) =>
    `(function(){try{return JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_PREFIX + key)})||'""')}catch(x){return''}})()`
  return (
    `(function(){var m=window[${JSON.stringify(PAGE_FILES_KEY)}]=${JSON.stringify(files)};var p=location.pathname.replace(/^\\/+/,'')||${JSON.stringify(ENTRY_PAGE)};` +
    `var token=${stored('access_token')};var user=${stored('id')};` +
    `var out=p===${JSON.stringify(ENTRY_PAGE)}&&(user===''||user===null);` +
    `${earlyAnswers(baseUrl)}` +
    `function add(f){var l=document.createElement('link');if(/\\.css$/.test(f)){l.rel='stylesheet'}else{l.rel=l.relList.supports('modulepreload')?'modulepreload':'preload';l.as='script';l.crossOrigin=''}l.href=f;document.head.appendChild(l)}` +
    `var done=0;function run(){if(done)return;done=1;${JSON.stringify(imports)}.forEach(add);` +
    `(out?[${JSON.stringify(LOGIN_PAGE)}]:[p]).forEach(function(q){(m[q]||[]).forEach(function(f){add('/'+f)})});` +
    `var s=document.createElement('script');s.type='module';s.crossOrigin='';s.src=${JSON.stringify(entry)};document.head.appendChild(s)}` +
    `try{if(PerformanceObserver.supportedEntryTypes.indexOf('paint')<0)throw 0;new PerformanceObserver(function(l,o){o.disconnect();run()}).observe({type:'paint',buffered:true})}` +
    `catch(x){requestAnimationFrame(function(){requestAnimationFrame(run)})}setTimeout(run,200)})()`
  )
}

/**
 * The answer that names the largest picture of the page opened is asked for at once, rather than
 * once the page's chunk has run, and that picture is preloaded as soon as the answer names it,
 * with the widths the page's own picture offers, so the browser takes the same one: the home
 * tab's banners, a goods detail page's product. It is drawn at once, over the launch screen, in a
 * frame at exactly the place where the page draws it (the `.early--*` rules of index.html); the
 * app takes it away once the page shows the same picture itself (`handOverEarlyPicture`). A
 * visitor not logged in sees the login page, not the banner, so nothing is asked for ahead then.
 * The request carries what the app's own would (the session's token), and the browser transport
 * hands the answer to the page's own request for the same address, if it comes within a few
 * seconds.
 */
function earlyAnswers(baseUrl: string): string {
  const srcset =
    `function set(u){var w=${JSON.stringify(PICTURE_WIDTHS.map((w) => ({ ...w, test: w.test.source })))};` +
    `for(var i=0;i<w.length;i++)if(new RegExp(w[i].test).test(u)){var b=u.slice(0,-5);` +
    `return w[i].smaller.map(function(x){return b+'.w'+x+'.webp '+x+'w'}).concat([u+' '+w[i].full+'w']).join(', ')}return''}`
  // hidden until it is decoded, so it shows whole in one frame; one that fails is taken away
  const draw =
    `function draw(s,ss,sizes,frame){var b=document.createElement('div');b.id=${JSON.stringify(EARLY_PICTURE_ID)};b.className='early early--'+frame;b.style.visibility='hidden';` +
    `var i=document.createElement('img');i.alt='';i.setAttribute('fetchpriority','high');if(ss){i.srcset=ss;i.sizes=sizes}i.src=s;` +
    `b.appendChild(i);(document.body||document.documentElement).appendChild(b);` +
    `i.decode().then(function(){b.style.visibility='';document.documentElement.classList.add('early-'+frame)},function(){b.remove()})}`
  const early =
    `function e(u,pick,sizes,frame){var h={Accept:'application/json'};if(token)h.Authorization='Bearer '+token;` +
    `(window.__quenviEarly||(window.__quenviEarly={}))[u]={at:Date.now(),answer:fetch(u,{credentials:'same-origin',headers:h}).then(function(r){return r.text().then(function(t){` +
    `var s;try{s=pick(JSON.parse(t))}catch(x){}if(s){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=s;var ss=set(s);if(ss){l.setAttribute('imagesrcset',ss);l.setAttribute('imagesizes',sizes)}l.setAttribute('fetchpriority','high');document.head.appendChild(l);draw(s,ss,sizes,frame)}` +
    `return{status:r.status,text:t}})}).catch(function(){return null})}}`
  const base = JSON.stringify(baseUrl)
  return (
    `${srcset}${draw}${early}` +
    `if(p===${JSON.stringify(ENTRY_PAGE)}&&!out)e(${base}+'/homepage/banner',function(b){return b.list[0].pic},${JSON.stringify(BANNER_SIZES)},'home');` +
    `var id=new URLSearchParams(location.search).get('id');` +
    `if(p===${JSON.stringify(DETAIL_PAGE)}&&id)e(${base}+'/type/doPagegoodsDetail?id='+encodeURIComponent(id),function(b){var g=b.data.data.products;return g.video?g.video_url:g.imgtext[0]},${JSON.stringify(DETAIL_PICTURE_SIZES)},'detail');`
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
