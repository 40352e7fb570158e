/** The two pickers of the trade-in form: one column of a type-2 field's options, and the date of a type-11 field. */
import { computed, ref } from 'vue'
import type { FormField } from '@/api/tradeIn'
import { usePageOverlay } from '@/core/page'
import type { Pick } from './fields'

interface Answers {
  choose(field: FormField, pick: Pick, index: number): void
  answer(field: FormField, value: string): void
}

export function useFieldPickers(form: Answers) {
  /** The one-column picker of a type-2 field, while it is open. */
  const picking = ref<{ field: FormField; pick: Pick } | null>(null)
  const pickerOpen = computed({
    get: () => picking.value !== null,
    set: (open) => {
      if (!open) picking.value = null
    },
  })
  usePageOverlay(pickerOpen)
  const pickerTitle = computed(() => (picking.value?.field.name ? String(picking.value.field.name) : ''))
  const pickerColumns = computed(() =>
    (picking.value?.field.tp_text ?? []).map((o, i) => ({ text: String(o), value: String(i) })),
  )

  function openPicker(field: FormField, pick: Pick) {
    if (!field.tp_text?.length) return
    picking.value = { field, pick }
  }

  function confirmPick({ selectedIndexes }: { selectedIndexes: number[] }) {
    const open = picking.value
    picking.value = null
    if (open) form.choose(open.field, open.pick, selectedIndexes[0] ?? 0)
  }

  /** The date picker of a type-11 field, while it is open. */
  const dating = ref<FormField | null>(null)
  const dateOpen = computed({
    get: () => dating.value !== null,
    set: (open) => {
      if (!open) dating.value = null
    },
  })
  usePageOverlay(dateOpen)
  const dateParts = ref<string[]>([])
  // an appointment: from today on, up to a year ahead
  const today = new Date()
  const minDate = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const maxDate = new Date(today.getFullYear() + 1, today.getMonth(), today.getDate())
  const partsOf = (d: Date) => [
    String(d.getFullYear()),
    String(d.getMonth() + 1).padStart(2, '0'),
    String(d.getDate()).padStart(2, '0'),
  ]

  function openDate(field: FormField) {
    const picked = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(field.val ?? ''))
    const first = partsOf(minDate)
    // a date gone by (or none) opens the picker on today
    dateParts.value = picked && picked.slice(1).join('-') >= first.join('-') ? picked.slice(1) : first
    dating.value = field
  }

  function confirmDate({ selectedValues }: { selectedValues: string[] }) {
    if (dating.value) form.answer(dating.value, selectedValues.join('-'))
    dating.value = null
  }

  return {
    pickerOpen,
    pickerTitle,
    pickerColumns,
    openPicker,
    confirmPick,
    dateOpen,
    dateParts,
    minDate,
    maxDate,
    openDate,
    confirmDate,
  }
}
