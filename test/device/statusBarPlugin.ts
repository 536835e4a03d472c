import type { StatusBarPluginApi } from '../../src/platform/native/nativePlugins';

/** The status bar: whether it is shown and the style it was given last, and every call in order. */
export class StatusBarPluginTwin implements StatusBarPluginApi {
  visible = false;
  style: 'DARK' | 'LIGHT' | 'DEFAULT' = 'DEFAULT';
  readonly calls: string[] = [];

  show = async (): Promise<void> => {
    this.calls.push('show');
    this.visible = true;
  };

  setStyle = async ({ style }: { style: 'DARK' | 'LIGHT' }): Promise<void> => {
    if (style !== 'DARK' && style !== 'LIGHT')
      throw new Error(`Unknown status bar style "${String(style)}".`);
    this.calls.push(`style:${style}`);
    this.style = style;
  };
}
