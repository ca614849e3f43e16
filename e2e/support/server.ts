import type { TestProject } from 'vitest/node';
import { servePreview } from '../../driving/preview';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

/** Serves the built app on a free loopback port for the whole run. */
export default async function setup(project: TestProject) {
  const server = await servePreview();
  project.provide('baseURL', server.baseURL);
  return () => server.close();
}
