/** The console Node started with, which happy-dom reports through (the app is type-checked without Node's types). */
declare module 'node:console' {
  const nodeConsole: Console
  export default nodeConsole
}
