/** What the tests of the wallet forms share: typing into a labelled field. */
import type { MountedApp } from '@/test/harness'

export async function fill(t: MountedApp, label: string, value: string): Promise<void> {
  const input = t.top().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)
  if (!input) throw new Error(`no field "${label}" on screen`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await t.settle()
}

export const fieldValue = (t: MountedApp, label: string): string | undefined =>
  t.top().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)?.value
