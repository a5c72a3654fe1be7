import { onBackKeyDown, onMenuKeyDown, goTo, mountShell } from './core/shell';
import { resetState, state } from './core/state';
import { UpdateAppGift } from './info/appgift';
import { platform as platformOf, usePlatform, type Platform } from './platform';
import { setCookie } from './user/cookie';
import './screens';

/**
 * Start-up. The toolkit never animates a change of screen, so there is nothing to switch off first.
 * The store layer and the login state come with the platform and their modules, the screens have
 * described themselves by the time this runs, and the home screen is shown without waiting for the
 * device, whose steps follow when it reports ready.
 */
export function startApp(p: Platform, root: HTMLElement): void {
  usePlatform(p);
  resetState();
  mountShell(root);
  goTo('#IndexPage');
  p.keys.onDeviceReady(onDeviceReady);
}

/** The device's start-up steps, in order. */
export function onDeviceReady(): void {
  const p = platformOf();
  p.keys.onBackKey(onBackKeyDown);
  p.keys.onMenuKey(onMenuKeyDown);
  state.pictureSource = p.camera.PictureSourceType;
  state.destinationType = p.camera.DestinationType;
  const device = p.device.read();
  state.devicename = device.model;
  state.deviceuuid = device.uuid;
  state.deviceplatform = device.platform;
  state.deviceversion = device.version;
  p.push.setDebugMode(true);
  p.push.init();
  p.push.getRegistrationID((id) => {
    if (id) setCookie('registrationid', id);
  });
  UpdateAppGift();
}
