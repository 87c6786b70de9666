import { afterEach } from 'vitest'
import { closeScreens } from './screen'
import { installFakePlatform } from './fakes'

// Every test starts on a fresh fake platform; tests that need more install their own parts.
installFakePlatform()

afterEach(closeScreens)
