import type { DeviceInfoService } from '../device';
import type { ShellPlugins } from './plugins';

/** The systems' names as the browser implementation writes them. */
const SYSTEMS: Record<string, string> = { android: 'Android', ios: 'iOS' };

/** The device's own model, system and id, read once as the shell starts (the id is the system's per-app one). */
export async function nativeDevice(device: ShellPlugins['device']): Promise<DeviceInfoService> {
  const [info, id] = await Promise.all([device.getInfo(), device.getId()]);
  const read = {
    model: info.model,
    uuid: id.identifier,
    platform: SYSTEMS[info.operatingSystem] ?? info.operatingSystem,
    version: info.osVersion,
  };
  return { read: () => ({ ...read }) };
}
