/** Made by the build (vite.config.ts): each turn evaluates one share of the modules of a phase of the start. */
declare module 'virtual:first-page-turns' {
  export const turns: ReadonlyArray<() => Promise<unknown>>;
}

declare module 'virtual:after-first-frame-turns' {
  export const turns: ReadonlyArray<() => Promise<unknown>>;
}

declare module 'virtual:home-page-turns' {
  export const turns: ReadonlyArray<() => Promise<unknown>>;
}
