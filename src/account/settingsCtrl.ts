// The settings screen: the two location permissions (stored at once on every tap) and the avatar,
// uploaded straight from where the picker left the picture.
import { ref } from 'vue';
import type { SettingsService } from './settingsRecord';
import type { Connectivity } from '../app/connectivity';
import { plainGate } from '../app/gate';
import { PICTURE_OPTIONS, type Cam, type PictureSource } from '../app/photos';
import type { Dialogs, Popups } from '../app/dialogs';
import type { AccountApi } from './accountApi';
import type { Appearance, AppearanceStore } from '../app/appearance';

export type LocationFlag = 'wet_loc' | 'map_loc';

export interface SettingsDeps {
  shell: Pick<SettingsService, 'settings' | 'is_member' | 'store_settings'> &
    Pick<Dialogs, 'loading'> &
    Pick<Connectivity, 'checkConnection' | 'pageNeedNetError'>;
  api: AccountApi;
  popups: Popups;
  cam: Cam;
  appearance: AppearanceStore;
  random?: () => number;
}

const AVATAR_TITLE = 'تغيير الصورة الشخصية';

export function createSettingsCtrl(deps: SettingsDeps) {
  const { shell, api, popups, cam } = deps;
  const random = deps.random ?? Math.random;
  /** The avatar as shown: the stored address plus a fresh random segment, so no cache answers an old picture. */
  const avatarShown = ref('');
  /** The look, offered to visitors too: it is the phone's, not the member's. */
  const appearance = ref<Appearance>(deps.appearance.current());

  function setAppearance(mode: Appearance): void {
    appearance.value = mode;
    deps.appearance.set(mode);
  }

  const avatarAddress = () => (shell.settings === '' ? '' : (shell.settings.user_avatar ?? ''));

  function showAvatar(): void {
    const address = avatarAddress();
    avatarShown.value = address === '' ? '' : address + '/' + String(random());
  }

  function start(): boolean {
    if (!plainGate(shell)) return false;
    showAvatar();
    return true;
  }

  function setFlag(flag: LocationFlag, on: boolean): void {
    if (shell.settings === '') return;
    shell.settings[flag] = on;
    void shell.store_settings();
  }

  async function upload(fileUrl: string): Promise<void> {
    const s = shell.settings;
    if (s === '') return;
    shell.loading.show('جاري الحفظ');
    let avatar: string;
    try {
      avatar = await api.uploadAvatar(fileUrl, s.user_id ?? '');
    } catch (err) {
      console.log('avatar upload failed: ' + String(err));
      shell.loading.hide();
      void popups.show(AVATAR_TITLE, 'عفوا، تعذر حفظ الصورة', { style: 'warning' });
      return;
    }
    s.user_avatar = avatar;
    await shell.store_settings();
    shell.loading.hide();
    showAvatar();
    void popups.show(AVATAR_TITLE, 'تم حفظ الصورة بنجاح', { style: 'primary', textTone: 'success' });
  }

  async function pick(source: PictureSource): Promise<void> {
    let fileUrl: string;
    try {
      fileUrl = await cam.getPicture(PICTURE_OPTIONS(source));
    } catch {
      return;
    }
    await upload(fileUrl);
  }

  const getPhotoCam2 = () => pick(1);
  const getPhotoFolder2 = () => pick(0);

  async function take_pic(): Promise<void> {
    const choice = await popups.choose('تحديد مكان الصورة', 'من فضلك حدد الصورة الشخصية', ['الكمرة', 'مكتبة الصور']);
    if (choice === 0) await getPhotoCam2();
    if (choice === 1) await getPhotoFolder2();
  }

  return {
    avatarShown,
    appearance,
    setAppearance,
    start,
    setFlag,
    flag: (f: LocationFlag) => (shell.settings === '' ? false : Boolean(shell.settings[f])),
    isMember: () => shell.is_member(),
    take_pic,
    getPhotoCam2,
    getPhotoFolder2,
    upload,
  };
}
