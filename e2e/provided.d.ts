// Values the global setup hands to every journey file.
declare module 'vitest' {
  export interface ProvidedContext {
    servicePort: number
  }
}
export {}
