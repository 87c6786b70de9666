import { afterEach } from 'vitest'
import { closeScreens } from './screen'
import { installFakePlatform } from './fakes'
import { connectGatewayClient } from '@/store/session'

// Every test starts on a fresh fake platform; tests that need more install their own parts.
installFakePlatform()
connectGatewayClient()

afterEach(closeScreens)
