// The forum screens' page status through a list's life: each row is a road of steps, with the
// status, the rows and what the screen shows after each step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { HttpError } from '../app/http';
import type { PageStatus } from '../app/paging';
import { createTopicCtrl } from './topicCtrl';
import { createTopicDetailsCtrl } from './topicDetailsCtrl';
import { flush, member, pendingApi, testShell, topics, type PendingCall } from './testing';

/**
 * The first element tells the steps apart, and only 'answer' carries a number. 'next', 'refresh'
 * and 'newer' merely act on the screen; a request they cause stays open until a later 'answer' or
 * 'fail' row settles it, which is how a road puts two requests in flight at once.
 */
type Step =
  /** Answers the oldest page request still waiting with this many rows. */
  | ['answer', number]
  /** Fails the oldest page request still waiting. */
  | ['fail']
  /** The infinite scroll reached the end. */
  | ['next']
  /** Pull-to-refresh. */
  | ['refresh']
  /** The stream's banner: the newer topics. */
  | ['newer']
  | ['offline']
  | ['online'];

/** What the screen shows besides its rows. */
type Shown = 'placeholders' | 'retry' | 'empty' | 'scroll';

/**
 * One face over two different controllers, so that the same rows can drive either. Status, rows
 * and shown parts are functions because they must be read anew after each step.
 */
interface Screen {
  status(): { status: PageStatus; error: unknown };
  rows(): number;
  /**
   * The names come in a fixed order, placeholders, retry, empty, scroll, and are compared as a
   * list, so an expected row has to keep that order.
   */
  shows(): Shown[];
  /** The oldest page request still waiting. */
  page(): PendingCall;
  answer(call: PendingCall, rows: number): void;
  act(step: 'next' | 'refresh' | 'newer'): void;
}

/**
 * One shared object, because the cases compare the reported error by identity: a controller that
 * wrapped or copied it would not pass.
 */
const failure = new HttpError('HTTP 500', 500, '');

/**
 * Builds the topic list's controller on an API whose calls wait to be answered by hand. init runs
 * here, so the first page is already out when the screen is returned.
 */
function stream(platform = createFakePlatform()): Screen {
  const api = pendingApi();
  const ctrl = createTopicCtrl({ shell: testShell(platform).shell, platform, api: api.api, forumId: '-1' });
  ctrl.init();
  // Number of the next topic to hand out, kept across answers so that a later page does not repeat
  // earlier topics.
  let next = 1;
  const state = ctrl.state;
  return {
    status: () => ({ status: state.status, error: state.error }),
    rows: () => state.updates.length,
    shows: () =>
      (
        [
          ['placeholders', state.waiting],
          ['retry', state.failed],
          ['empty', ctrl.is_page_empty()],
          ['scroll', ctrl.moreDataCanBeLoaded()],
        ] as const
      ).flatMap(([name, on]) => (on ? [name] : [])),
    // Newer topics are asked with the same call as pages, so an 'answer' row after 'newer' may
    // settle either one. With a further page out first, that page is answered first and the newer
    // topics second.
    page: () => api.take('getLastThread'),
    answer: (call, rows) => {
      // After a first answer of 3 rows, next is 4, so a second answer of 2 starts at topic 4 and
      // carries last_threadid 104.
      call.resolve({ topics: topics(next, rows), last_threadid: 100 + next });
      next += rows;
    },
    act: (step) => {
      // The promises are not awaited: each would hang on a request that only a later row settles.
      if (step === 'next') void ctrl.load_more();
      else if (step === 'refresh') void ctrl.reset_topcis(state.selectedForum, state.order_by);
      else void ctrl.get_new_topics();
    },
  };
}

/**
 * Builds the topic screen's controller behind the same face. Its rows are the replies, and its
 * paging uses two calls: one for the topic with its first replies, one for further replies.
 */
function details(platform = createFakePlatform()): Screen {
  platform.fireReady();
  const api = pendingApi();
  const ctrl = createTopicDetailsCtrl({ ...testShell(platform, member).services, platform, api: api.api, topicId: '42' });
  ctrl.init();
  let next = 1;
  const state = ctrl.state;
  // The ids run on over the answers: 3 replies get '1' to '3', the next 2 get '4' and '5'. An
  // answer the screen drops uses up its ids too.
  const replies = (n: number) => Array.from({ length: n }, () => ({ postid: String(next++) }));
  return {
    status: () => ({ status: state.status, error: state.error }),
    rows: () => state.comments.length,
    // There is no 'empty' entry here: a topic without replies is expected to show the scroll
    // instead, which also needs the topic itself to be loaded.
    shows: () =>
      (
        [
          ['placeholders', state.topic_loading],
          ['retry', state.failed],
          ['scroll', ctrl.hasTopic() && state.can_do_more_comment],
        ] as const
      ).flatMap(([name, on]) => (on ? [name] : [])),
    page: () => {
      // Takes whichever of the two calls was made first, so a further page overtaken by a refresh
      // is answered before the refresh. When neither waits, the throw stops a road that expected a
      // request.
      const call = api.calls.find((c) => c.op === 'getTopicDetails' || c.op === 'getMoreTopicComm');
      if (!call) throw new Error('no page request waiting');
      return api.take(call.op);
    },
    // The answer's shape follows the call: a topic request gets the topic around its replies, a
    // further page the replies alone.
    answer: (call, rows) => call.resolve(call.op === 'getTopicDetails' ? { id: '42', title: 'ت', comments: replies(rows) } : { comments: replies(rows) }),
    act: (step) => {
      // Only the stream's own roads use 'newer'; the throw catches a road given to the wrong
      // screen.
      if (step === 'next') ctrl.get_more_topic_comm();
      else if (step === 'refresh') ctrl.get_topics();
      else throw new Error('no newer topics on this screen');
    },
  };
}

const screens = { stream, details } as const;
/**
 * A step, then the status, the row count and the shown parts expected after it. [['next'],
 * 'loading', 3, ['scroll']] means that asking for a page keeps the 3 rows and the scroll while it
 * loads.
 */
type Row = [Step, PageStatus, number, Shown[]];
type Case = [keyof typeof screens, string, Row[]];

// Roads both screens take alike: the stream's pages of topics, the topic's first replies and then
// its further replies.
const shared: [string, Row[]][] = [
  ['a first page that fails offers the retry', [[['fail'], 'error', 0, ['retry']]]],
  [
    'a further page, then the last one',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['answer', 2], 'idle', 5, ['scroll']],
      [['next'], 'loading', 5, ['scroll']],
      [['answer', 0], 'done', 5, []],
    ],
  ],
  [
    'a further page that fails keeps the rows and the scroll',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['fail'], 'error', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['answer', 1], 'idle', 4, ['scroll']],
    ],
  ],
  [
    'a refresh after a failed first page starts again',
    [
      [['fail'], 'error', 0, ['retry']],
      [['refresh'], 'loading', 0, ['placeholders']],
      [['answer', 2], 'idle', 2, ['scroll']],
    ],
  ],
  [
    'a refresh while the first page is out drops its answer',
    [
      [['refresh'], 'loading', 0, ['placeholders']],
      [['answer', 7], 'loading', 0, ['placeholders']],
      [['answer', 2], 'idle', 2, ['scroll']],
    ],
  ],
];

/**
 * Roads where the screens part ways. A refresh empties the stream at once but leaves the replies
 * in place until the answer. A first answer of 0 rows ends the stream as 'done', while the topic
 * stays 'idle'. A failed refresh over a shown topic returns to the status before it: idle to idle,
 * error to error, done to done.
 */
const own: Case[] = [
  ['stream', 'a forum without topics shows the empty text', [[['answer', 0], 'done', 0, ['empty']]]],
  [
    'stream',
    'a refresh while a further page is out empties the list and drops the late page',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['refresh'], 'loading', 0, ['placeholders']],
      [['answer', 4], 'loading', 0, ['placeholders']],
      [['answer', 2], 'idle', 2, ['scroll']],
    ],
  ],
  [
    'stream',
    'a refresh whose page fails leaves the empty list with the retry only',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['refresh'], 'loading', 0, ['placeholders']],
      [['fail'], 'error', 0, ['retry']],
    ],
  ],
  [
    'stream',
    'offline the scroll goes and a refresh changes nothing; online it comes back',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['offline'], 'idle', 3, []],
      [['refresh'], 'idle', 3, []],
      [['next'], 'idle', 3, []],
      [['online'], 'idle', 3, ['scroll']],
    ],
  ],
  [
    'stream',
    'newer topics leave the paging as it stands, at the end too',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['newer'], 'idle', 3, ['scroll']],
      [['answer', 0], 'idle', 3, ['scroll']],
      [['newer'], 'idle', 3, ['scroll']],
      [['fail'], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['answer', 0], 'done', 3, []],
      [['newer'], 'done', 3, []],
      [['answer', 2], 'done', 5, []],
    ],
  ],
  [
    'stream',
    'newer topics answered while a further page is out do not end its loading',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['newer'], 'loading', 3, ['scroll']],
      [['answer', 2], 'idle', 5, ['scroll']],
      [['answer', 1], 'idle', 6, ['scroll']],
    ],
  ],
  [
    'stream',
    'a refresh after the last page pages again',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['answer', 0], 'done', 3, []],
      [['refresh'], 'loading', 0, ['placeholders']],
      [['answer', 2], 'idle', 2, ['scroll']],
    ],
  ],
  [
    'details',
    'a refresh after the last page keeps the replies ended until it answers, then pages again',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['answer', 0], 'done', 3, []],
      [['next'], 'done', 3, []],
      [['refresh'], 'done', 3, []],
      [['next'], 'done', 3, []],
      [['answer', 2], 'idle', 2, ['scroll']],
    ],
  ],
  ['details', 'a topic without replies may still have further ones', [[['answer', 0], 'idle', 0, ['scroll']]]],
  [
    'details',
    'a refresh while a further page is out keeps the replies and drops the late page',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['refresh'], 'loading', 3, ['scroll']],
      [['answer', 4], 'loading', 3, ['scroll']],
      [['answer', 2], 'idle', 2, ['scroll']],
    ],
  ],
  [
    'details',
    'a failed refresh over a shown topic leaves its paging as it stood',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['refresh'], 'loading', 3, ['scroll']],
      [['fail'], 'idle', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['fail'], 'error', 3, ['scroll']],
      [['refresh'], 'loading', 3, ['scroll']],
      [['fail'], 'error', 3, ['scroll']],
      [['next'], 'loading', 3, ['scroll']],
      [['answer', 0], 'done', 3, []],
      [['refresh'], 'done', 3, []],
      [['fail'], 'done', 3, []],
    ],
  ],
  [
    'details',
    'a further page asked offline ends the replies until a refresh',
    [
      [['answer', 3], 'idle', 3, ['scroll']],
      [['offline'], 'idle', 3, ['scroll']],
      [['next'], 'done', 3, []],
      [['online'], 'done', 3, []],
      [['refresh'], 'done', 3, []],
      [['answer', 3], 'idle', 3, ['scroll']],
    ],
  ],
];

/**
 * Each shared road becomes one case per screen, so five roads give ten cases, followed by the
 * screens' own.
 */
const cases: Case[] = [...(['stream', 'details'] as const).flatMap((screen) => shared.map(([name, rows]): Case => [screen, name, rows])), ...own];

// Set before the screen is built, so that timers its controller starts fire only when the test
// moves the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('forum page status', () => {
  it.each(cases)('%s: %s', async (name, _case, rows) => {
    const platform = createFakePlatform();
    const screen = screens[name](platform);
    // Checked with nothing awaited since the screen was built: the first page is asked for during
    // init itself, which is why a road can open with 'answer' or 'fail'.
    expect([screen.status().status, screen.shows()]).toEqual(['loading', ['placeholders']]);
    for (const [step, status, count, shows] of rows) {
      if (step[0] === 'answer') screen.answer(screen.page(), step[1]);
      else if (step[0] === 'fail') screen.page().reject(failure);
      else if (step[0] === 'offline') platform.setConnection('none');
      else if (step[0] === 'online') platform.setConnection('wifi');
      else screen.act(step[0]);
      // The controller takes up an answer or a failure in promise callbacks; without this wait the
      // checks would read the state from before the step.
      await flush();
      // The step stands on both sides only so that a failed comparison names the step it belongs
      // to.
      expect([step, screen.status().status, screen.rows(), screen.shows()]).toEqual([step, status, count, shows]);
      // The error must be present exactly while the status is 'error'. After a failed refresh that
      // falls back to 'idle' or 'done' it must be undefined again.
      expect(screen.status().error).toBe(status === 'error' ? failure : undefined);
    }
  });

  it.each(Object.keys(screens) as (keyof typeof screens)[])('%s: entered offline, nothing is asked and nothing shows until online', async (name) => {
    const platform = createFakePlatform();
    // The connection has to go before the screen is built, since init would otherwise ask for the
    // first page at once.
    platform.setConnection('none');
    const screen = screens[name](platform);
    // Idle with 0 rows must show neither the placeholders, the retry nor the empty text, because
    // no request has been made that could justify them.
    expect([screen.status().status, screen.rows(), screen.shows()]).toEqual(['idle', 0, []]);
    platform.goOnline();
    // No step acts on the screen here: coming online alone starts the first page, and it does so
    // before goOnline returns, as nothing is awaited in between.
    expect([screen.status().status, screen.shows()]).toEqual(['loading', ['placeholders']]);
    screen.answer(screen.page(), 2);
    await flush();
    expect([screen.status().status, screen.rows(), screen.shows()]).toEqual(['idle', 2, ['scroll']]);
  });
});
