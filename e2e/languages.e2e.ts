/**
 * The app in Marathi and Hindi in the browser: a Marathi browser starts in Marathi and draws it in
 * the app's own Devanagari face; a newcomer signs up and waits for activation in Marathi; a
 * conversation runs in Marathi; the choice in Profile redraws at once and outlasts a reload; an
 * English visitor fetches no translation and no Devanagari file. Screenshots of every screen in
 * both languages, at phone size. The page itself says which language it is in, for screen readers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  activateAccount,
  createAccount,
  createAdmin,
  metadataOf,
  uniquePhone,
  type TestAccount,
} from './support/accounts';
import { appUrl, byTestId, launchBrowser, openPhone, type PhonePage } from './support/browser';
import { directChat, label, openConversation, shownText, signedIn } from './support/conversation';
import { expectAlert, closeAlert } from './support/login';
import { fadedIn, screenshot, settled } from './support/screenshots';

let browser: Browser;
const phones: PhonePage[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await Promise.all(phones.map((phone) => phone.context.close()));
  await browser?.close();
});

async function phone(locale: string): Promise<PhonePage> {
  const opened = await openPhone(browser, { locale });
  phones.push(opened);
  return opened;
}

async function signedInPhone(account: TestAccount, locale: string): Promise<PhonePage> {
  const opened = await signedIn(browser, account, undefined, locale);
  phones.push(opened);
  return opened;
}

/** The page's language, as screen readers take it. */
const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

/** The Devanagari font files the page has fetched and drawn with. */
function devanagariFacesLoaded(page: Page): Promise<number> {
  return page.evaluate(() => {
    let loaded = 0;
    document.fonts.forEach((face) => {
      if (face.unicodeRange.includes('U+900-97F') && face.status === 'loaded') loaded += 1;
    });
    return loaded;
  });
}

/** The page's greeting lines on the waiting screen, drawn and not covered. */
function visibleTexts(page: Page, pattern: string): Promise<string[]> {
  return page.evaluate((source) => {
    const wanted = new RegExp(source);
    return Array.from(document.querySelectorAll('div, span, h1, h2'))
      .filter((el) => el.children.length === 0 && wanted.test(el.textContent ?? ''))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && (hit === el || el.contains(hit));
      })
      .map((el) => el.textContent ?? '');
  }, pattern);
}

/**
 * Texts drawn wider than their box on the visible screen (cut or run over), by their start: the
 * longer Marathi and Hindi texts must wrap or shrink instead.
 */
function overflowingTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[dir="auto"], span'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Texts for screen readers only are drawn in a 1-pixel box on purpose.
        if (box.width <= 1 || box.height <= 1) return false;
        if (box.bottom < 0 || box.top > window.innerHeight) return false;
        // A text ended with "…" on purpose (one-line previews) is not a cut.
        if (getComputedStyle(el).textOverflow === 'ellipsis') return false;
        return el.scrollWidth > el.clientWidth + 1 || box.right > window.innerWidth + 1;
      })
      .map((el) => (el.textContent ?? '').slice(0, 40)),
  );
}

async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  assert.deepEqual(await overflowingTexts(page), [], `${name} has texts cut`);
  await screenshot(page, name);
}

describe('languages', () => {
  test('a Marathi newcomer signs up and waits for activation in Marathi', async () => {
    const { page, errors } = await phone('mr-IN');
    const newcomer = { phone: uniquePhone(), password: 'marathi-42', fullName: 'सुनीता पाटील' };
    await page.goto(appUrl());
    await page.getByText('पुन्हा स्वागत आहे!').waitFor();
    assert.equal(await page.title(), 'लॉग इन · Dr.Nalvora');
    assert.equal(await pageLanguage(page), 'mr');
    // Drawn in the app's own Devanagari face, not whatever the machine happens to have.
    assert.ok((await devanagariFacesLoaded(page)) > 0, 'no Devanagari face was loaded');
    await look(page, 'mr-login');

    await page.getByText('साइन अप करा', { exact: true }).click();
    await page.getByText('सुरुवात करण्यासाठी साइन अप करा').waitFor();
    await look(page, 'mr-signup-empty');
    await byTestId(page, 'signup-full-name').fill(newcomer.fullName);
    await byTestId(page, 'signup-phone').fill(newcomer.phone);
    await byTestId(page, 'signup-password').fill(newcomer.password);
    await byTestId(page, 'signup-gender-box').click();
    await byTestId(page, 'signup-gender-option-Female').waitFor();
    assert.equal(await byTestId(page, 'signup-gender-option-Female').textContent(), 'स्त्री');
    await look(page, 'mr-signup-gender-open');
    await byTestId(page, 'signup-gender-option-Female').click();
    await byTestId(page, 'signup-age').fill('34');
    await byTestId(page, 'signup-place').fill('पुणे');
    await byTestId(page, 'signup-disease').fill('मधुमेह');
    await look(page, 'mr-signup-filled');
    await byTestId(page, 'signup-submit').click();
    await expectAlert(page, 'यशस्वी', 'तुमची माहिती यशस्वीरित्या जतन झाली!');
    // The waiting screen fades in under the alert; it is pictured (and checked) once shown.
    await fadedIn(byTestId(page, 'waiting-screen').first());
    await screenshot(page, 'mr-signup-success');
    await closeAlert(page);

    // The stored values stay those of every language.
    const stored = await metadataOf({ ...newcomer, id: '' });
    assert.equal(stored.gender, 'Female');
    assert.equal(stored.full_name, 'सुनीता पाटील');

    await settled(page); // the waiting screen fades in
    assert.deepEqual(await visibleTexts(page, '^नमस्कार, '), ['नमस्कार, सुनीता पाटील! 👋']);
    await page.getByText('तुमचे खाते सक्रिय होण्याची वाट पाहत आहे.').first().waitFor();
    assert.equal(await byTestId(page, 'tab-ChatListing').textContent(), 'चॅट्स');
    await look(page, 'mr-home-waiting');

    await byTestId(page, 'tab-ProfileScreen').click();
    await byTestId(page, 'profile-screen').waitFor();
    await page.getByText('प्रोफाइल तपशील').waitFor();
    assert.equal(await byTestId(page, 'profile-value-लिंग').textContent(), 'स्त्री');
    assert.equal(await byTestId(page, 'profile-value-जन्मतारीख').textContent(), 'उपलब्ध नाही');
    await look(page, 'mr-home-profile');
    await byTestId(page, 'language-picker').scrollIntoViewIfNeeded();
    await look(page, 'mr-home-profile-languages');
    assert.deepEqual(errors, []);
  });

  test('the choice in Profile redraws at once and outlasts a reload', async () => {
    const patient = await createAccount('Kiran Joshi');
    const { page, errors } = await signedInPhone(patient, 'mr-IN');
    await byTestId(page, 'tab-ProfileScreen').click();
    await page.getByText('प्रोफाइल तपशील').waitFor();
    const names = await byTestId(page, 'language-picker').getByRole('radio').allTextContents();
    assert.deepEqual(names, ['English', 'मराठी', 'हिन्दी']);
    assert.equal(await byTestId(page, 'language-mr').getAttribute('aria-checked'), 'true');

    await byTestId(page, 'language-hi').click();
    await page.getByText('प्रोफ़ाइल विवरण').waitFor();
    assert.equal(await byTestId(page, 'tab-ChatListing').textContent(), 'चैट');
    assert.equal(await byTestId(page, 'language-hi').getAttribute('aria-checked'), 'true');
    assert.equal(await pageLanguage(page), 'hi');
    await look(page, 'hi-home-profile');

    await byTestId(page, 'language-en').click();
    await page.getByText('Profile Details').waitFor();
    assert.equal(await pageLanguage(page), 'en');
    await page.reload();
    await byTestId(page, 'app-bar').waitFor();
    await byTestId(page, 'tab-ProfileScreen').click();
    // The choice wins over the browser's Marathi.
    await page.getByText('Profile Details').waitFor();
    assert.equal(await byTestId(page, 'tab-ChatListing').textContent(), 'Chats');
    assert.deepEqual(errors, []);
  });

  test('a conversation in Marathi', async () => {
    const admin = await createAdmin('डॉ. नालवोरा');
    const patient = await createAccount('अमित देशमुख');
    await activateAccount(patient);
    await directChat(admin, patient);
    const [{ page: doctor }, { page: member, errors }] = await Promise.all([
      signedInPhone(admin, 'en-IN'),
      signedInPhone(patient, 'mr-IN'),
    ]);
    await openConversation(member, { id: admin.id, type: 'one-to-one', name: admin.fullName });
    await openConversation(doctor, { id: patient.id, type: 'one-to-one', name: patient.fullName });
    await byTestId(member, 'chat-empty').getByText('अजून एकही संदेश नाही').waitFor();
    assert.ok(await label(member, 'फोटो जोडा').isVisible());
    await look(member, 'mr-chat-empty');

    await member.getByPlaceholder('संदेश लिहा...').fill('नमस्कार डॉक्टर, आजचा आहार पाठवला आहे.');
    assert.ok(await label(member, 'पाठवा').isVisible());
    await byTestId(member, 'chat-send').click();
    await shownText(doctor, 'नमस्कार डॉक्टर, आजचा आहार पाठवला आहे.').waitFor();
    await byTestId(doctor, 'chat-text').fill('Thank you, noted.');
    await byTestId(doctor, 'chat-send').click();
    await shownText(member, 'Thank you, noted.').waitFor();
    await look(member, 'mr-chat-conversation');
    await look(doctor, 'en-chat-conversation-with-marathi');
    assert.ok((await devanagariFacesLoaded(doctor)) > 0, 'the Marathi message has no face');

    await label(member, 'मागे').click();
    await byTestId(member, 'chat-list').waitFor();
    await byTestId(member, 'chat-list').getByText('Thank you, noted.').waitFor();
    await look(member, 'mr-chats');
    assert.deepEqual(errors, []);
  });

  test('an English visitor fetches no translation and no Devanagari face', async () => {
    const { page } = await phone('en-IN');
    const scripts: Promise<string>[] = [];
    const fonts: string[] = [];
    page.on('response', (response) => {
      const url = response.url();
      if (url.endsWith('.js')) scripts.push(response.text());
      if (url.includes('.woff2')) fonts.push(url);
    });
    await page.goto(appUrl());
    await page.getByText('Welcome Back!').waitFor();
    assert.equal(await pageLanguage(page), 'en');
    // Proves no script fetched holds a translation: the other screens' chunks and the engine are
    // fetched once the browser is idle, within 2 s of the first screen (the idle wait's limit), and
    // the local server sends them well inside the second left.
    await page.waitForTimeout(3000);
    const bodies = await Promise.all(scripts);
    assert.equal(bodies.filter((body) => /त्रुटी|त्रुटि/.test(body)).length, 0);
    assert.deepEqual(
      fonts.filter((url) => url.includes('devanagari')),
      [],
    );
  });
});

/** The name of a patient's "Appointments" button on the dashboard, by language. */
const APPOINTMENTS_OF: Record<string, (name: string) => string> = {
  mr: (name) => `${name} यांच्या भेटी`,
  hi: (name) => `${name} के अपॉइंटमेंट`,
};

/** Every screen an administrator and a patient can open, in one language. */
async function tour(locale: string, prefix: string) {
  const admin = await createAdmin(prefix === 'mr' ? 'डॉ. नालवोरा' : 'डॉ. नालवोरा (हिन्दी)');
  const patient = await createAccount(prefix === 'mr' ? 'रेखा कुलकर्णी' : 'रीना शर्मा');
  await activateAccount(patient);
  await directChat(admin, patient);
  const { page: doctor, errors } = await signedInPhone(admin, locale);
  await look(doctor, `${prefix}-admin-chats`);
  await byTestId(doctor, 'tab-ChannelsListing').click();
  await look(doctor, `${prefix}-admin-channels`);
  await byTestId(doctor, 'tab-CalendarScreen').click();
  // An administrator's Schedule tab is the practice's calendar.
  await byTestId(doctor, 'practice-calendar').waitFor();
  await byTestId(doctor, 'practice-day')
    .locator('[role="progressbar"]')
    .waitFor({ state: 'detached' });
  await look(doctor, `${prefix}-admin-schedule`);
  await byTestId(doctor, 'tab-ProfileScreen').click();
  await byTestId(doctor, 'profile-screen').waitFor();
  await look(doctor, `${prefix}-admin-profile`);
  await byTestId(doctor, 'appbar-notifications').click();
  await byTestId(doctor, 'user-card').first().waitFor();
  await look(doctor, `${prefix}-admin-dashboard`);
  await byTestId(doctor, 'dashboard-search').fill(patient.fullName);
  await doctor
    .getByRole('button', { name: APPOINTMENTS_OF[prefix](patient.fullName), exact: true })
    .click();
  await byTestId(doctor, 'appointment-1').waitFor();
  await look(doctor, `${prefix}-admin-patient-appointments`);
  await byTestId(doctor, 'appointment-1-move').click();
  await byTestId(doctor, 'slot-picker').waitFor();
  await look(doctor, `${prefix}-admin-slot-picker`);
  await doctor.goto(appUrl());
  await byTestId(doctor, 'app-bar').waitFor();
  await byTestId(doctor, 'appbar-link').click();
  await look(doctor, `${prefix}-admin-meeting`);
  await doctor.goBack();
  await byTestId(doctor, 'tab-ChannelsListing').click();
  await settled(doctor);
  await byTestId(doctor, 'new-channel').click();
  await byTestId(doctor, 'group-name').waitFor();
  await look(doctor, `${prefix}-admin-channel-new`);

  const { page: member } = await signedInPhone(patient, locale);
  await byTestId(member, 'tab-CalendarScreen').click();
  await byTestId(member, 'appointment-1').waitFor();
  await look(member, `${prefix}-patient-schedule`);
  await byTestId(member, 'appbar-about').click();
  await byTestId(member, 'about-toggle').click();
  await look(member, `${prefix}-patient-about`);
  await member.goBack();
  await byTestId(member, 'tab-ProfileScreen').click();
  await byTestId(member, 'profile-record').click();
  await byTestId(member, 'record-empty').waitFor();
  await look(member, `${prefix}-patient-record`);
  await byTestId(member, 'record-open-progress').click();
  await byTestId(member, 'progress-empty').waitFor();
  await look(member, `${prefix}-patient-progress`);
  assert.deepEqual(errors, []);
}

describe('every screen in Marathi and Hindi', () => {
  test('in Marathi', () => tour('mr-IN', 'mr'));
  test('in Hindi', () => tour('hi-IN', 'hi'));
});
