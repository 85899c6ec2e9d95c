// The settings screen: the two location permissions (stored at once on every tap) and the avatar,
// uploaded straight from where the picker left the picture, its progress shown under the avatar; a
// picture that did not reach the site can be sent again without picking it anew.
import { reactive, ref } from 'vue';
import type { SettingsService } from './settingsRecord';
import type { Connectivity } from '../app/connectivity';
import { plainGate } from '../app/gate';
import { PICTURE_OPTIONS, type Cam, type PictureSource } from '../app/photos';
import { canRetry, followUpload, type PhotoUpload } from '../app/uploadProgress';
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
const AVATAR_KEY = 'avatar';

export function createSettingsCtrl(deps: SettingsDeps) {
  const { shell, api, popups, cam } = deps;
  const random = deps.random ?? Math.random;
  /** The avatar as shown: the stored address plus a fresh random segment, so no cache answers an old picture. */
  const avatarShown = ref('');
  /** The look, offered to visitors too: it is the phone's, not the member's. */
  const appearance = ref<Appearance>(deps.appearance.current());
  /** The avatar's upload while it goes up or after it failed; none once it has been stored. */
  const uploads: Record<string, PhotoUpload> = reactive({});
  /** The picture last sent, for sending it again. */
  let lastFile = '';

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
    lastFile = fileUrl;
    let avatar: string;
    try {
      avatar = await api.uploadAvatar(fileUrl, s.user_id ?? '', followUpload(uploads, AVATAR_KEY));
    } catch (err) {
      console.log('avatar upload failed: ' + String(err));
      uploads[AVATAR_KEY] = { state: 'failed' };
      shell.loading.hide();
      void popups.show(AVATAR_TITLE, 'عفوا، تعذر حفظ الصورة', { style: 'warning' });
      return;
    }
    delete uploads[AVATAR_KEY];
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

  /** Sends the picture whose upload failed again. */
  async function retryAvatar(): Promise<void> {
    if (!canRetry(uploads[AVATAR_KEY]) || lastFile === '') return;
    await upload(lastFile);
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
    avatarUpload: () => uploads[AVATAR_KEY],
    retryAvatar,
  };
}
