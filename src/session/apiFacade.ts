import type { Api } from './api';
import { appConfig } from './appConfig';
import { DemoApi } from './demoApi';
import { LiveApi } from './liveApi';

let chosen: Api | null = null;
let replacement: Api | null = null;

/** The API of this run: the live server when `apiMode` is `live`, else the demonstration data; chosen once. */
export function api(): Api {
  if (replacement) return replacement;
  if (!chosen) chosen = appConfig().apiMode === 'live' ? new LiveApi() : new DemoApi();
  return chosen;
}

/** Tests only: use this API (or, with null, choose again from the configuration at the next call). */
export function setApiForTests(value: Api | null): void {
  replacement = value;
  chosen = null;
}
