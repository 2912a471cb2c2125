import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** Height of the soft keyboard over the page (px), from the visual viewport; 0 when closed. */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0);
  const update = () => {
    const vv = window.visualViewport;
    inset.value = vv ? Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)) : 0;
  };
  onMounted(() => {
    update();
    window.visualViewport?.addEventListener('resize', update);
  });
  onBeforeUnmount(() => window.visualViewport?.removeEventListener('resize', update));
  return inset;
}
