import { launch } from './app/launch'
import './styles/global.css'

void launch('#app')
