// Wraps a cached screen inside the view cache. The cache detaches the screen's DOM when it is
// left, which loses its scroll position, so the position is read as it is left and put back when
// it is shown again.
import { defineComponent, getCurrentInstance, h, nextTick, onActivated, onMounted, type PropType, type VNode } from 'vue';
import { onBeforeRouteLeave, onBeforeRouteUpdate } from 'vue-router';

interface ScrollHost extends HTMLElement {
  getScrollElement?: () => Promise<HTMLElement>;
}

async function scrollerOf(root: unknown): Promise<HTMLElement | null> {
  if (!(root instanceof HTMLElement)) return null;
  const content = (root.tagName === 'ION-CONTENT' ? root : root.querySelector('ion-content')) as ScrollHost | null;
  if (!content) return root;
  if (typeof content.getScrollElement !== 'function') {
    await customElements.whenDefined('ion-content');
  }
  return content.getScrollElement ? content.getScrollElement() : content;
}

export default defineComponent({
  name: 'KeptView',
  props: { view: { type: Object as PropType<VNode>, required: true } },
  setup(props) {
    const instance = getCurrentInstance();
    let scroller: HTMLElement | null = null;
    let top = 0;
    // Read as the screen is left, while it is still shown: followed through its scroll events, the
    // position cost a layout of its own in every frame of a scroll whose rows change.
    const read = () => {
      // A detached scroller reads 0: keep the last position seen while shown.
      if (scroller?.isConnected) top = scroller.scrollTop;
    };

    onMounted(async () => {
      scroller = await scrollerOf(instance?.proxy?.$el);
    });
    onActivated(async () => {
      await nextTick();
      if (!scroller || top === 0) return;
      const target = top;
      requestAnimationFrame(() => {
        if (scroller) scroller.scrollTop = target;
      });
    });
    onBeforeRouteLeave(read);
    onBeforeRouteUpdate(read);

    // The screen's own root is this component's root, so $el is the screen's element.
    return () => h(props.view);
  },
});
