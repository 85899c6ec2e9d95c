// The composer opens from the camera and topic screens only, so its code stays out of the start
// screen's load: this stand-in keeps the post being written until the code is there, starts
// loading it when the composer is prepared (ahead of those screens) or first used, and then hands
// every call to it.
import { reactive } from 'vue';
import type { ComposerRecord } from '../app/shellTypes';
import type { Composer, ComposerState } from './composer';
import { loadOnce } from '../app/util';

type Action = 'prepareComposer' | 'addTopic' | 'upload_photos' | 'postTopic' | 'add_topic_set_forum' | 'doAddTopic' | 'closeTopic' | 'addTopicSelectForum';

export function lazyComposer(load: () => Promise<Composer>): Composer {
  let real: Composer | null = null;
  let newtopic: ComposerRecord = {};
  let photoUrls: string[] = [];
  const idle: ComposerState = reactive({ photos: [], uploaded_files: 0, submitting: false, uploads: {} });

  const ready = loadOnce(async () => {
    const composer = await load();
    // What was written before the code came is the post it carries on with.
    composer.newtopic = newtopic;
    composer.photo_urls = photoUrls;
    real = composer;
    return composer;
  });
  const later =
    <A extends Action>(action: A) =>
    (...args: Parameters<Composer[A]>): void => {
      if (real) return void (real[action] as (...a: Parameters<Composer[A]>) => void)(...args);
      ready().then(
        (composer) => (composer[action] as (...a: Parameters<Composer[A]>) => void)(...args),
        (err: unknown) => console.log('composer could not load: ' + String(err)),
      );
    };

  return {
    get newtopic() {
      return real ? real.newtopic : newtopic;
    },
    set newtopic(value) {
      if (real) real.newtopic = value;
      else newtopic = value;
    },
    get photo_urls() {
      return real ? real.photo_urls : photoUrls;
    },
    set photo_urls(value) {
      if (real) real.photo_urls = value;
      else photoUrls = value;
    },
    get state() {
      return real ? real.state : idle;
    },
    prepareComposer: later('prepareComposer'),
    addTopic: later('addTopic'),
    upload_photos: later('upload_photos'),
    postTopic: later('postTopic'),
    add_topic_set_forum: later('add_topic_set_forum'),
    doAddTopic: later('doAddTopic'),
    closeTopic: later('closeTopic'),
    addTopicSelectForum: later('addTopicSelectForum'),
  };
}
