/*
 * Renders the about page and the agreement pages in a real navigator and checks what their rows
 * open, then checks the agreement texts as plain data. The browser plugin is replaced by a mock,
 * so opening a link is observed as a call with its address. The text tests build each document
 * twice, with and without contact details, to show that sentences depending on a missing detail
 * disappear whole.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory cannot use an ordinary constant of this file;
 * vi.hoisted creates the mock early enough.
 */
const browserOpen = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('@capacitor/browser', () => ({ Browser: { open: browserOpen } }));

import { setHostForTests } from '../../http_manager/net_contants';
import { Navigator, NavigatorState } from '../../navigation/navigator';
import { AboutPage } from './about_page';
import { PrivacyAgreementPage } from './agreement_pages';
import { privacyGuideParagraphs, serviceAgreementParagraphs } from './agreement_texts';
import { consentParagraphs } from './consent_texts';

/**
 * Puts a plain page under the one being tested, so the back arrow has somewhere to return to. The
 * tests therefore start from two routes: opening a further page gives 3, and going back from the
 * tested page leaves 1.
 */
function mount(page: () => ReactNode): NavigatorState {
  const nav = new NavigatorState(() => null);
  render(<Navigator state={nav} />);
  act(() => {
    void nav.push(() => <div>below</div>);
    void nav.push(page);
  });
  return nav;
}

// Clears the recorded browser calls and the test host, which would otherwise carry over into the
// next test.
afterEach(() => {
  vi.clearAllMocks();
  setHostForTests(undefined);
});

describe('AboutPage', () => {
  it('shows the fixed version; the licence row opens the service agreement, whose back arrow returns', () => {
    const nav = mount(() => <AboutPage />);
    expect(screen.getByText('1.4.1')).toBeTruthy();
    // The arrow belongs to the row: a tap on it does what a tap on the label does.
    const arrow = screen.getByText('软件许可证协议').parentElement!.querySelector('img')!;
    // The click lands on the image and bubbles up to the button around it, which holds the
    // handler.
    fireEvent.click(arrow);
    expect(nav.routes).toHaveLength(3);
    expect(screen.getByText('Glyvora生命用户服务协议')).toBeTruthy();
    // The about page stays mounted under the agreement, so there is more than one back arrow; the
    // last belongs to the page on top.
    fireEvent.click(screen.getAllByTestId('title-back').at(-1)!);
    expect(nav.routes).toHaveLength(2);
  });

  it('"隐私协议" opens the privacy page in the browser; "微信公众号" does nothing', () => {
    // The address is built at the tap, not when the module loads, so a host set here still takes
    // effect.
    setHostForTests('https://care.example');
    const nav = mount(() => <AboutPage />);
    fireEvent.click(screen.getByText('隐私协议'));
    expect(browserOpen).toHaveBeenCalledWith({ url: 'https://care.example/agreementForPrivacy' });
    // This row has no tap handler. The count of 1 below is still the call made by the privacy row.
    fireEvent.click(screen.getByText('微信公众号'));
    expect(nav.routes).toHaveLength(2);
    expect(browserOpen).toHaveBeenCalledTimes(1);
  });
});

const configured = { name: '示例健康科技有限公司', phone: '400-800-1234', email: 'care@example.com' };
/**
 * Only the phone and e-mail are empty; a name is still given.
 */
const unset = { name: 'Glyvora', phone: '', email: '' };

describe('agreement pages', () => {
  // A missing detail costs exactly one paragraph: 51 becomes 50 without a phone, and 15 becomes 14
  // without an e-mail.
  it.each([
    ['service agreement', serviceAgreementParagraphs(configured), 51],
    ['privacy guide', privacyGuideParagraphs(configured), 15],
    ['service agreement without a phone', serviceAgreementParagraphs(unset), 50],
    ['privacy guide without an e-mail', privacyGuideParagraphs(unset), 14],
  ])('the %s has its paragraphs in order, all but the first indented', (_, paragraphs, count) => {
    expect(paragraphs).toHaveLength(count);
    expect(paragraphs[0].text).not.toMatch(/^\s/);
    // Three to five spaces and then visible text, so neither an unindented nor a blank paragraph
    // passes.
    for (const p of paragraphs.slice(1)) expect(p.text).toMatch(/^ {3,5}\S/);
  });

  it('gives the configured contact details and leaves out a sentence whose detail is not set', () => {
    // Accepts both paragraph objects and bare strings, so that one helper can join all three
    // documents.
    const text = (paragraphs: readonly { text: string }[] | readonly string[]) =>
      paragraphs.map((p) => (typeof p === 'string' ? p : p.text)).join('\n');
    expect(text(serviceAgreementParagraphs(configured))).toContain('客服电话：400-800-1234。');
    expect(text(privacyGuideParagraphs(configured))).toContain(
      '可以通过以下方式联系开发者，也可以向微信进行投诉。',
    );
    expect(text(privacyGuideParagraphs(configured))).toContain('邮箱：care@example.com');
    expect(text(consentParagraphs(configured))).toContain('发送邮件至care@example.com与我们联系。');

    const without = [
      serviceAgreementParagraphs(unset),
      privacyGuideParagraphs(unset),
      consentParagraphs(unset),
    ];
    for (const paragraphs of without) {
      // Neither a label, a lead-in nor a dash may be left where a detail is absent.
      expect(text(paragraphs)).not.toMatch(/—|客服电话|邮箱：|以下方式|发送邮件至/);
    }
    expect(text(privacyGuideParagraphs(unset))).toContain(
      '或对未成年人信息的处理有疑问，可以向微信进行投诉。',
    );
    expect(text(consentParagraphs(unset))).toContain('可以通过公众号或工作人员与我们联系。');
  });

  it('keeps the given headings and lines where they stand', () => {
    // Trimming drops the indent but keeps the no-break space inside the third heading, so the
    // expected string has to spell it out. The indexes count from 0 and hold for the configured
    // texts.
    const service = serviceAgreementParagraphs(configured).map((p) => p.text.trim());
    expect(service[3]).toBe('一、协议的主体与范围');
    expect(service).toContain('三、\u00a0账号的使用');
    expect(service[47]).toBe('九、管辖、法律适用与争议解决');
    const guide = privacyGuideParagraphs(configured).map((p) => p.text.trim());
    expect(guide[4]).toBe('存储地点：境内');
    expect(guide[12]).toMatch(/^邮箱：/);
    // Two entries after index 12 make up the 15 paragraphs counted above.
    expect(guide.slice(13)).toEqual(['更新日期：2021年12月9日', '生效日期：2021年12月9日']);
  });

  it('the privacy guide shows its title and its own heading style; the back arrow closes it', () => {
    const nav = mount(() => <PrivacyAgreementPage />);
    expect(screen.getByRole('heading', { name: 'Glyvora生命App隐私保护指引' })).toBeTruthy();
    expect(screen.getByText('隐私协议').className).toContain('agreement-heading');
    fireEvent.click(screen.getByTestId('title-back'));
    expect(nav.routes).toHaveLength(1);
  });

  it('the text is a named region a keyboard user can tab to and scroll', () => {
    mount(() => <PrivacyAgreementPage />);
    const list = screen.getByRole('region', { name: 'Glyvora生命App隐私保护指引' });
    // A tabIndex of 0 puts the scrolling region in the tab order, so the keyboard can reach it
    // although it is not a control.
    expect(list.tabIndex).toBe(0);
    expect(list.textContent).toContain('隐私协议');
  });
});
