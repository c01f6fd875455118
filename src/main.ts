/*
 * Loads the global styles and launches the app at "#app".
 */
import { launch } from './app/launch'
import './styles/tokens.css'
import './styles/global.css'

void launch('#app')
