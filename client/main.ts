/*
 * Loads the styles and starts the app once the DOM is parsed.
 */
import './styles/index.css';
import { startApp } from './app';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startApp);
else startApp();
