/**
 * Keeps the row the user is looking at in place while the rows above it change (a new order
 * comes in at the top). Nothing to keep at the top of the list: there the new order should show.
 */
export function holdScroll(scroller: HTMLElement | null, list: HTMLElement | null, hiddenTop = 0): () => void {
  if (!scroller || !list || scroller.scrollTop <= 0) return () => {}
  const edge = scroller.getBoundingClientRect().top + hiddenTop
  const row = [...list.querySelectorAll<HTMLElement>('[data-key]')]
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
    .find((el) => el.getBoundingClientRect().bottom > edge)
  if (!row) return () => {}
  const key = row.dataset.key
  const before = row.getBoundingClientRect().top
  return () => {
    const again = [...list.querySelectorAll<HTMLElement>('[data-key]')].find((el) => el.dataset.key === key)
    if (again) scroller.scrollTop += again.getBoundingClientRect().top - before
  }
}
