// The guided flow's fonts, shipped with the page. Lato has 400, 700 and 900 only: the browser draws
// 500 with 400, 600 with 700 and 800 with 900. The Lao and Chinese fallbacks have every weight the kit uses;
// the Chinese one, large, is loaded after the first page (src/app/late_fonts.ts).
import "@fontsource/lato/400.css";
import "@fontsource/lato/700.css";
import "@fontsource/lato/900.css";
import "@fontsource/noto-sans-lao/500.css";
import "@fontsource/noto-sans-lao/600.css";
import "@fontsource/noto-sans-lao/700.css";
import "@fontsource/noto-sans-lao/800.css";
