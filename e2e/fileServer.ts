// Setup file of every journey file: its demo server is up before its first test and gone after.
import { afterAll, beforeAll } from 'vitest'
import { startFileServer, stopFileServer } from './server'

beforeAll(startFileServer, 120_000)
afterAll(stopFileServer)
