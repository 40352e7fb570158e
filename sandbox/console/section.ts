import type { SandboxContext } from '../context'

/** A button on a row: `name` is the action the section performs, `confirm` a question asked first. */
export interface ConsoleAction {
  name: string
  label: string
  confirm?: string
}

export interface ConsoleRow {
  /** What the section's actions are handed to find the record again. */
  id: string
  /** One text per column; shown as text, never as HTML. */
  cells: string[]
  actions: ConsoleAction[]
}

/**
 * One part of the operator console (orders, withdrawals, ...): a table of records with filters and
 * actions. The console page draws every section the same way; a section only supplies its data.
 */
export interface ConsoleSection {
  /** Used in the section's paths: letters, digits and "-". */
  id: string
  title: string
  columns: string[]
  /** Choices above the table; the first is the default. */
  filters?: { value: string; label: string }[]
  list(ctx: SandboxContext, filter: string): ConsoleRow[]
  /** Performs an action on a record and gives the message to show; a ContractError refuses it. */
  actions: Record<string, (ctx: SandboxContext, id: string) => string>
}
