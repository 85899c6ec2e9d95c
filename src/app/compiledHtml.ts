// Renders a template text that the app itself builds against a model, recompiling whenever the
// text changes and keeping the last content while there is none.
import { compile } from '@vue/compiler-dom';
import {
  camelize,
  capitalize,
  createBlock,
  createCommentVNode,
  createElementBlock,
  createElementVNode,
  createSlots,
  createStaticVNode,
  createTextVNode,
  createVNode,
  defineComponent,
  Fragment,
  guardReactiveProps,
  h,
  markRaw,
  mergeProps,
  normalizeClass,
  normalizeProps,
  normalizeStyle,
  openBlock,
  renderList,
  renderSlot,
  resolveComponent,
  resolveDirective,
  resolveDynamicComponent,
  setBlockTracking,
  shallowRef,
  toDisplayString,
  toHandlerKey,
  toHandlers,
  vModelCheckbox,
  vModelDynamic,
  vModelRadio,
  vModelSelect,
  vModelText,
  vShow,
  watch,
  withCtx,
  withDirectives,
  withKeys,
  withModifiers,
  type Component,
  type PropType,
  type RenderFunction,
} from 'vue';

/**
 * The runtime helpers compiled templates call. Named one by one, not as the whole 'vue'
 * namespace, so the shared Vue chunk keeps only what the app uses.
 */
const helpers = {
  camelize,
  capitalize,
  createBlock,
  createCommentVNode,
  createElementBlock,
  createElementVNode,
  createSlots,
  createStaticVNode,
  createTextVNode,
  createVNode,
  Fragment,
  guardReactiveProps,
  mergeProps,
  normalizeClass,
  normalizeProps,
  normalizeStyle,
  openBlock,
  renderList,
  renderSlot,
  resolveComponent,
  resolveDirective,
  resolveDynamicComponent,
  setBlockTracking,
  toDisplayString,
  toHandlerKey,
  toHandlers,
  vModelCheckbox,
  vModelDynamic,
  vModelRadio,
  vModelSelect,
  vModelText,
  vShow,
  withCtx,
  withDirectives,
  withKeys,
  withModifiers,
};

const compiled = new Map<string, Component>();

function toComponent(template: string): Component {
  const known = compiled.get(template);
  if (known) return known;
  const { code } = compile(template, { mode: 'function', hoistStatic: false, prefixIdentifiers: false });
  const render = new Function('Vue', code)(helpers) as RenderFunction & { _rc?: boolean };
  // Marks a runtime-compiled render so Vue's instance proxy answers its with-block lookups.
  render._rc = true;
  const component = markRaw(
    defineComponent({
      props: { model: { type: Object, required: true } },
      // The model becomes the template's scope: bindings in the markup read its members.
      setup: (props) => props.model as Record<string, unknown>,
      render,
    }),
  );
  compiled.set(template, component);
  return component;
}

export default defineComponent({
  name: 'CompiledHtml',
  props: {
    template: { type: String as PropType<string | null | undefined>, default: undefined },
    model: { type: Object as PropType<Record<string, unknown>>, required: true },
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    const current = shallowRef<Component | null>(null);
    watch(
      () => props.template,
      (template) => {
        if (template === undefined || template === null) return;
        current.value = toComponent(template);
      },
      { immediate: true },
    );
    return () => h(props.tag, null, current.value ? [h(current.value, { model: props.model })] : []);
  },
});
