// Both families ship inside the bundle, so no font is fetched from anywhere at run time; each
// face covers its scripts by unicode-range, so a page loads only the files it draws with.
import '@fontsource/inter/100.css';
import '@fontsource/inter/200.css';
import '@fontsource/inter/300.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '@fontsource/inter/900.css';
import '@fontsource/kalam/300.css';
import '@fontsource/kalam/400.css';
import '@fontsource/kalam/700.css';
// Kalam draws Latin and Devanagari only: Greek and Cyrillic lines keep a handwritten look in a
// second hand, and only those scripts of it are packaged.
import '@fontsource/playpen-sans/greek-400.css';
import '@fontsource/playpen-sans/greek-700.css';
import '@fontsource/playpen-sans/cyrillic-400.css';
import '@fontsource/playpen-sans/cyrillic-700.css';
import '@fontsource/playpen-sans/cyrillic-ext-400.css';
import '@fontsource/playpen-sans/cyrillic-ext-700.css';
