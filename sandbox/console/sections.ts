import { ordersSection } from './orders'
import { roomsSection } from './rooms'
import { showcaseSection } from './showcase'
import { tradeInSection } from './tradeIn'
import { merchantApplicationsSection } from './merchantApplications'
import type { ConsoleSection } from './section'
import { withdrawalsSection } from './withdrawals'

/** The sections of the operator console, in the order of its tabs; a new section is added here. */
export const consoleSections: ConsoleSection[] = [
  ordersSection,
  roomsSection,
  showcaseSection,
  withdrawalsSection,
  tradeInSection,
  merchantApplicationsSection,
]
