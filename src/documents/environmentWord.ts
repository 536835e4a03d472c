import { appConfig } from '../session/appConfig';

export type EnvironmentWord = 'production' | 'staging';

/** The server environment as the cross-patient screens name it. */
export function environmentWord(fullProduction: boolean = appConfig().fullProduction): EnvironmentWord {
  return fullProduction ? 'production' : 'staging';
}
