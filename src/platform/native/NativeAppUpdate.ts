import type { AppUpdateAnswer, AppUpdateRequest, AppUpdateService } from '../appUpdate';
import { isUnimplemented, NativeComponentUnavailableError } from '../NativeComponentUnavailableError';
import type { AppUpdatePluginApi } from './nativePlugins';

/** The updater answered without a state; the app cannot tell the user what happens next. */
export class AppUpdateAnswerError extends Error {
  override readonly name = 'AppUpdateAnswerError';
  constructor() {
    super('The in-app updater gave no answer the app can read.');
  }
}

/** Download and installation of a newer package through the app's own `AppUpdate` component. */
export class NativeAppUpdate implements AppUpdateService {
  constructor(private readonly plugin: AppUpdatePluginApi) {}

  async downloadAndInstall(request: AppUpdateRequest): Promise<AppUpdateAnswer> {
    let answer: unknown;
    try {
      answer = await this.plugin.downloadAndInstall({
        url: request.url,
        fileName: request.fileName,
        sha256: request.sha256,
      });
    } catch (error) {
      if (isUnimplemented(error)) throw new NativeComponentUnavailableError('AppUpdate', 'missing');
      throw error;
    }
    const state =
      typeof answer === 'object' && answer !== null ? (answer as { state?: unknown }).state : undefined;
    if (typeof state !== 'string' || state === '') throw new AppUpdateAnswerError();
    return { state };
  }
}
