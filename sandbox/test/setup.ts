// The sandbox's, the scripts' and the lint config's tests fail on a console error or warning
// they did not ask for, as the app's do.
import { guardConsole } from '../../src/test/console'

guardConsole()
