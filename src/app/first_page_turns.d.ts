/** Made by the build (vite.config.ts): each turn evaluates one share of the first page's modules. */
declare module 'virtual:first-page-turns' {
  export const turns: ReadonlyArray<() => Promise<unknown>>;
}
