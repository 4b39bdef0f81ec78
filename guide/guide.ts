// The tutorial page's one script: its type faces, its style sheet, and the start once it is read.
import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import '@fontsource/pt-serif/400.css';
import '@fontsource/pt-serif/700.css';
import '../src/styles/themes.css';
import './guide.css';
import { startGuide } from './reader';

startGuide();
