/*
 * Tiles PNG files that share a path prefix into a captioned grid and saves it as one full-page
 * Chromium screenshot.
 */
import { chromium } from '@playwright/test';
import fs from 'node:fs';
const [glob, out, cols = '7'] = process.argv.slice(2);
/**
 * The argument is split at its last slash: `shots/a-` reads folder `shots` for names starting with
 * `a-`.
 */
const dir = glob.replace(/\/[^/]*$/, ''); const pre = glob.replace(/^.*\//, '');
const files = fs.readdirSync(dir).filter((f) => f.startsWith(pre) && f.endsWith('.png')).sort();
const html = `<body style="margin:0;display:grid;grid-template-columns:repeat(${cols},206px);gap:2px;background:#888">` + files.map((f) => `<div><img src="data:image/png;base64,${fs.readFileSync(`${dir}/${f}`).toString('base64')}" style="width:206px;display:block"><div style="font:12px sans-serif">${f}</div></div>`).join('') + '</body>';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const p = await b.newPage({ viewport: { width: Number(cols) * 208, height: 400 } });
await p.setContent(html); await p.screenshot({ path: out, fullPage: true }); await b.close();
