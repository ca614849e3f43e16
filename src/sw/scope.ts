/** The service worker's own global scope, typed as one. */
export const scope = self as unknown as ServiceWorkerGlobalScope;
