// The listing screens' pop-ups on the app's dialogs: failures in the warning style, successes
// with their text in the success colour.
import type { Popups } from '../app/dialogs';
import type { PopupTone } from './listingPhotos';

export function editorPopups(popups: Popups) {
  return {
    popup(title: string, text: string, tone: PopupTone): void {
      void popups.show(title, text, tone === 'warning' ? { style: 'warning' } : { textTone: 'success' });
    },

    /** "تحديد مكان الصورة": camera or photo library; either button closes the dialog. */
    chooseSource(onCamera: () => void, onLibrary: () => void): void {
      void popups.choose('تحديد مكان الصورة', 'إضافة صورة', ['الكمرة', 'مكتبة الصور']).then((i) => {
        if (i === 0) onCamera();
        if (i === 1) onLibrary();
      });
    },
  };
}
