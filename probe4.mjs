/*
 * Loads the app from port 7301 in Chromium, printing console and page errors as they come, then
 * the first 300 characters of the more-options element's markup and its parent's id.
 */
import { chromium } from '@playwright/test';
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const p = await b.newPage();
p.on('console', (m) => m.type()==='error' && console.log('CONSOLE', m.text()));
p.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await p.goto('http://127.0.0.1:7301/');
await p.waitForTimeout(2500);
console.log(await p.evaluate(() => { const e=document.getElementById('more-options'); return e ? e.outerHTML.slice(0,300)+' PARENT '+e.parentElement?.id : 'none'; }));
await b.close();
