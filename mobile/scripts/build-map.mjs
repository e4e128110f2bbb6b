// Builds the packaged map page: the page's own markup, style and script from map/ (its placing rules
// in map/layout.ts, compiled to a plain script), with Leaflet's
// script and style (and the style's pictures) inlined from the installed npm package, so the page
// fetches no code at run time. Writes assets/map.html (copied into the Android assets by the
// config plugin) and public/map.html (served beside the web build at "/map.html").
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const leafletDist = path.join(path.dirname(require.resolve('leaflet/package.json')), 'dist');

const read = (file) => fs.readFileSync(file, 'utf8');

/** map/layout.ts as a script defining the global `RodaliaMapLayout`, its exports. */
function layoutJs() {
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(read(path.join(root, 'map', 'layout.ts')), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2019 },
  });
  return `var RodaliaMapLayout = (function () {\nvar exports = {};\n${outputText}\nreturn exports;\n})();`;
}

/** Leaflet's style with its url(images/...) pictures turned into data addresses. */
function leafletCss() {
  return read(path.join(leafletDist, 'leaflet.css')).replace(
    /url\((['"]?)images\/([\w.-]+)\1\)/g,
    (_, _q, name) => {
      const data = fs.readFileSync(path.join(leafletDist, 'images', name)).toString('base64');
      return `url("data:image/png;base64,${data}")`;
    },
  );
}

// Inlined text must not be able to close the element that holds it.
const forScript = (text) => text.replace(/<\/script/gi, '<\\/script');
const forStyle = (text) => text.replace(/<\/style/gi, '<\\/style');

function fill(template, parts) {
  let page = template;
  for (const [marker, text] of Object.entries(parts)) {
    if (!page.includes(marker)) throw new Error(`map template lacks ${marker}`);
    // A function replacement keeps "$" sequences in the inlined code as they are.
    page = page.replace(marker, () => text);
  }
  return page;
}

const page = fill(read(path.join(root, 'map', 'map.template.html')), {
  '/*@LEAFLET_CSS@*/': forStyle(leafletCss()),
  '/*@PAGE_CSS@*/': forStyle(read(path.join(root, 'map', 'map.css'))),
  '/*@LEAFLET_JS@*/': forScript(read(path.join(leafletDist, 'leaflet.js'))),
  '/*@LAYOUT_JS@*/': forScript(layoutJs()),
  '/*@PAGE_JS@*/': forScript(read(path.join(root, 'map', 'map.js'))),
});

for (const target of [path.join(root, 'assets', 'map.html'), path.join(root, 'public', 'map.html')]) {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, page);
  console.log(`map page: ${path.relative(root, target)} (${page.length} bytes)`);
}
