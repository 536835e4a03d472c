import type { BridgeConnection } from './BridgeConnection';
import type { BridgedPluginName } from './bridgeProtocol';

/**
 * A plugin object whose every method forwards to the bridge's twin of that plugin, as Capacitor's own plugin
 * objects forward to the phone: any method name becomes a call, `addListener` a subscription.
 */
export function createBridgePlugin<T extends object>(
  connection: BridgeConnection,
  plugin: BridgedPluginName,
): T {
  return new Proxy({} as T, {
    get(_target, property) {
      // Not a thenable, and no symbol-keyed protocol: only plain method names are plugin methods.
      if (typeof property !== 'string' || property === 'then') return undefined;
      if (property === 'addListener') {
        return (event: string, listener: (data: unknown) => void) =>
          connection.listen(plugin, event, listener);
      }
      return (...args: unknown[]) => connection.call(plugin, property, args);
    },
  });
}
