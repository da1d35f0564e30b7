import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * One design unit is 1/750 of the screen's width, measured on `root` and kept current as it
 * resizes; `style` hands it to CSS as `--u`.
 */
export function useDesignUnit(root: Ref<HTMLElement | undefined>) {
  const unit = ref(0.5)
  let resize: ResizeObserver | undefined

  onMounted(() => {
    const measure = () => {
      if (root.value?.clientWidth) unit.value = root.value.clientWidth / 750
    }
    measure()
    resize = new ResizeObserver(measure)
    if (root.value) resize.observe(root.value)
  })
  onBeforeUnmount(() => resize?.disconnect())

  const style = computed(() => ({ '--u': `${unit.value}px` }))
  return { unit, style }
}
