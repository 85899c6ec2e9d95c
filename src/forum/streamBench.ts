// The stream's hook for the append benchmark. It exists only in the benchmark build (vite
// --mode bench); in every other build the condition is false at build time and the code is gone.
import { nextTick } from 'vue';
import type { TopicCtrl } from './topicCtrl';
import type { TopicRecord } from './siteApi';

export interface StreamBenchHook {
  /** Appends one page the way a page answer does and answers the milliseconds until it is laid out. */
  append(topics: TopicRecord[]): Promise<number>;
  count(): number;
}

export function exposeStreamBench(ctrl: TopicCtrl): void {
  if (import.meta.env.MODE !== 'bench') return;
  const hook: StreamBenchHook = {
    async append(topics) {
      const t0 = performance.now();
      ctrl.proccess_topics({ topics, last_threadid: 1 }, 0);
      await nextTick();
      document.querySelector('.stream-list')?.getBoundingClientRect();
      return performance.now() - t0;
    },
    count: () => ctrl.state.updates.length,
  };
  (window as unknown as { __tilvoraStreamBench?: StreamBenchHook }).__tilvoraStreamBench = hook;
}
