/** What the platform says about the installed app. */
export interface AppInfoService {
  /** The installed version name (as "0.2.28"); rejects where there is no installed app (a desktop browser). */
  installedVersion(): Promise<string>;
}
