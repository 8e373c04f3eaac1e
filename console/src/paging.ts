import { ref, type Ref } from 'vue'
import type { Params } from './api'
import { useAction } from './action'

/** One page of a list, newest first, and where the next begins (null at the end). */
export interface Page<Row, Cursor> {
  rows: Row[]
  next: Cursor | null
}

/**
 * A list read a page at a time: `load(false)` reads the first page again (a filter changed),
 * `load(true)` adds the page after the rows shown.
 */
export function usePaged<Row, Cursor extends Params[string]>(fetchPage: (before: Cursor | null) => Promise<Page<Row, Cursor>>) {
  const rows: Ref<Row[]> = ref([])
  const next: Ref<Cursor | null> = ref(null)
  const loading = useAction()
  function load(more: boolean): void {
    void loading.run(async () => {
      const page = await fetchPage(more ? next.value : null)
      rows.value = more ? [...rows.value, ...page.rows] : page.rows
      next.value = page.next
    })
  }
  return { rows, next, loading, load }
}
