import './styles/index.css';
import { startUp } from './core/startup';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startUp);
else startUp();
