/*
 * Renders a page of sections, either one chosen by name or all of them, in which shared components
 * run with fixed sample data. Several sections write what happens back into the page as text (a
 * tap counter, a result line, an event log), so a scenario can read the outcome through test ids.
 * `TestGallery` picks entries from `SECTIONS`, and sections that need state keep their own. The
 * dialogs and photo selectors work on the navigator given by `useNavigator`.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { NormalBtn, TextBtn, TextBtn1 } from '../component/buttons';
import { CalendarDayHighlight } from '../component/canleder_indicator';
import { ContentPosition } from '../component/content_position';
import { DetailTopWidget } from '../component/detail_top_widget';
import { ImageSelectorDialog, ImageSelectorView } from '../component/image_selector';
import { Loading } from '../component/loading';
import { MineAppBar } from '../component/mine_app_bar';
import { CirclrNetImage, RoundNetImage } from '../component/net_image';
import { NormalTextFiled } from '../component/normal_text_filed';
import { FoodImageSelectorDialog } from '../component/photo/photo_page/food_image_selector_dialog';
import { HealthPhotoSelector } from '../component/photo/photo_page/health_photo_selector';
import { PhotoReportSelector, PhotoSelector } from '../component/photo/photo_page/photo_selector';
import { PhotoSingleSelector } from '../component/photo/photo_page/photo_selector_single_picture';
import { PhotoImageSelectorDialog } from '../component/photo_select_ketone';
import { RoundUnderlineTabIndicator } from '../component/tab_indicator_page';
import { TopAppbar } from '../component/top_appbar';
import { RoundUnderlineTabIndicator as WhiteTabIndicator } from '../component/white_tab_indicator';
import { useNavigator } from '../navigation/navigator';

// End-to-end build only: one page holding the shared elements, so that the browser scenarios and the
// screenshots can reach every one of them. Sample pictures are drawn here, numbered, at 1200 by 900.

export type GallerySection = 'bars' | 'controls' | 'images' | 'indicators' | 'selector' | 'pickers';

/**
 * Sample n takes entry (n - 1) mod 4, so samples 1 to 3 are red, green and blue, and a fifth would
 * be red again.
 */
const SAMPLE_COLOURS = ['#c0392b', '#27ae60', '#2980b9', '#8e44ad'];

/**
 * Paints a flat colour, a white band along the top edge and a large number, then encodes the
 * canvas as PNG. `toBlob` answers through a callback, hence the promise. The caller owns the
 * resulting object URL and has to revoke it.
 */
function drawSample(n: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 1200;
  canvas.height = 900;
  const g = canvas.getContext('2d')!;
  g.fillStyle = SAMPLE_COLOURS[(n - 1) % SAMPLE_COLOURS.length];
  g.fillRect(0, 0, 1200, 900);
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 1200, 120);
  g.font = 'bold 420px sans-serif';
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillText(String(n), 600, 500);
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(URL.createObjectURL(blob!)), 'image/png'));
}

/**
 * Returns an empty list at first and all the URLs together once every sample is drawn, so callers
 * must cope with missing entries. `Promise.all` keeps the order of its input: entry i is the
 * picture numbered i + 1.
 */
function useSamples(count: number): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    let made: string[] = [];
    void Promise.all(Array.from({ length: count }, (_, i) => drawSample(i + 1))).then((all) => {
      made = all;
      setUrls(all);
    });
    // An object URL keeps its blob in memory, so the URLs held in `made` are revoked on unmount or
    // when `count` changes.
    return () => {
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [count]);
  return urls;
}

/**
 * The test id is `gallery-` plus the name, for example `gallery-bars`.
 */
function Section({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section data-testid={`gallery-${name}`} style={{ background: '#fff', marginBottom: 12 }}>
      {children}
    </section>
  );
}

/**
 * The first bar has a long title and an empty right text, the second a short title with a right
 * text. Neither passes `onRightTap`, so `TopAppbar` draws the right end without a button role. The
 * strip behind `DetailTopWidget` has the second bar's colour in CSS form: 0x33, 0x96 and 0xae are
 * 51, 150 and 174.
 */
function Bars() {
  return (
    <Section name="bars">
      <TopAppbar
        title="运动历史记录详情页面的一个非常非常长的标题文字"
        rightText=""
        backgroundColor={0xffffffff}
        foregroundColor={0xff333333}
      />
      <div style={{ height: 8 }} />
      <TopAppbar
        title="血糖范围"
        rightText="保存"
        backgroundColor={0xff3396ae}
        foregroundColor={0xffffffff}
      />
      <div style={{ height: 8 }} />
      <MineAppBar title="连接设备" />
      <div style={{ height: 8 }} />
      <div style={{ background: 'rgb(51, 150, 174)' }}>
        <DetailTopWidget />
      </div>
    </Section>
  );
}

/**
 * All five buttons raise the one counter, so a scenario can tell that a tap arrived, though not
 * from which button. `NormalBtn` is called as a plain function, so its output belongs to this
 * component, and any hook in it would count among this component's hooks.
 */
function Controls() {
  const [phone, setPhone] = useState('');
  const [taps, setTaps] = useState(0);
  return (
    <Section name="controls">
      <div style={{ padding: '0 16px' }}>
        <NormalTextFiled
          value={phone}
          onChange={setPhone}
          hintText="请输入手机号"
          keyboardType="phone"
          maxLength={11}
          contentPadding="12px 4px"
          data-testid="gallery-phone"
        />
        <NormalTextFiled hintText="请输入验证码" keyboardType="number" underLineColor={0x00000000} />
        <div style={{ height: 12 }} />
        <TextBtn text="登录" onPressed={() => setTaps((n) => n + 1)} style={{ width: '100%', height: 44 }} />
        <div style={{ height: 12 }} />
        <TextBtn1 text="保存" onPressed={() => setTaps((n) => n + 1)} />
      </div>
      <div style={{ height: 12 }} />
      {NormalBtn('开始扫描', () => setTaps((n) => n + 1))}
      <div style={{ height: 12 }} />
      {NormalBtn(12345, () => setTaps((n) => n + 1))}
      <div style={{ height: 12 }} />
      {NormalBtn('提交', () => setTaps((n) => n + 1), { backColor: 0xff359df7 })}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 12 }}>
        <div style={{ width: 60, height: 60, border: '1px dashed #ccc' }}>
          <Loading />
        </div>
        <span data-testid="gallery-taps">{taps}</span>
      </div>
    </Section>
  );
}

/**
 * Sets image components side by side in different cases: a drawn sample, a path that is none of
 * the samples, a gallery whose index matches the picture, a picture of infinite width without a
 * gallery, and a gallery index of 7 where the valid ones run from 0 to 2.
 */
function Images() {
  // The list is empty until drawing is done, so single pictures are guarded with `samples[n] &&`;
  // otherwise they would get `undefined` as their URL. The mapped row needs no guard.
  const samples = useSamples(3);
  // The picture of infinite width sits in a flex item with `minWidth: 0`, which lets the item
  // shrink below its content's width and leave room for its neighbour. The last block is
  // positioned relative, so absolutely placed content inside is measured from it and not from the
  // page.
  return (
    <Section name="images">
      <div style={{ display: 'flex', gap: 12, padding: 12, alignItems: 'flex-start' }}>
        <div style={{ width: 100, height: 100 }} data-testid="gallery-good-image">
          {samples[0] && (
            <CirclrNetImage
              url={samples[0]}
              height={200}
              width={100}
              radius={8}
              fit="cover"
              backgroundColor={0}
            />
          )}
        </div>
        <div style={{ width: 100, height: 100 }} data-testid="gallery-broken-image">
          <CirclrNetImage
            url="/no-such-picture.jpg"
            height={200}
            width={100}
            radius={8}
            fit="cover"
            backgroundColor={0}
          />
        </div>
        <div data-testid="gallery-broken-round">
          <RoundNetImage
            url="/no-such-picture.jpg"
            height={100}
            width={100}
            radius={4}
            fit="cover"
            backgroundColor={0}
          />
        </div>
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 12 }}>
        {samples.map((url, i) => (
          <div key={url} data-testid={`gallery-round-${i}`}>
            <RoundNetImage
              url={url}
              height={80}
              width={100}
              radius={4}
              fit="cover"
              backgroundColor={0}
              galleryList={samples}
              galleryIndex={i}
            />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 12, padding: 12 }}>
        <div data-testid="gallery-round-alone" style={{ flex: 1, minWidth: 0 }}>
          {samples[2] && (
            <RoundNetImage
              url={samples[2]}
              height={80}
              width={Infinity}
              radius={4}
              fit="cover"
              backgroundColor={0}
            />
          )}
        </div>
        <div data-testid="gallery-round-outside">
          {samples[1] && (
            <RoundNetImage
              url={samples[1]}
              height={80}
              width={100}
              radius={4}
              fit="cover"
              backgroundColor={0}
              galleryList={samples}
              galleryIndex={7}
            />
          )}
        </div>
      </div>
      <div style={{ position: 'relative', height: 260, background: '#dfe9ec' }} data-testid="gallery-stack">
        <div style={{ padding: 8 }}>beneath</div>
        <ContentPosition top={170}>
          <div
            style={{ background: 'rgba(51,150,174,0.8)', height: '100%' }}
            data-testid="gallery-positioned"
          />
        </ContentPosition>
      </div>
    </Section>
  );
}

/**
 * Indexed by `Date.getDay()`, where 0 is Sunday, so Sunday must stay first.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * The first row's underline follows `tab`, the second row's stays on its first label, and the
 * white variant gets a box only 16 wide. Each holder is positioned relative, so an absolutely
 * placed indicator is measured from its own tab or day.
 */
function Indicators() {
  const [tab, setTab] = useState(0);
  const [selected, setSelected] = useState<Date | null>(null);
  const today = new Date();
  const week = Array.from({ length: 7 }, (_, i) => {
    // A copy, because `setDate` changes the object it is called on and `today` is read again for
    // the next day.
    const d = new Date(today);
    // Steps back to Sunday, then on by i. `setDate` carries across month ends: on a Wednesday the
    // 1st, i = 0 gives 1 - 3 + 0 = -2, the third day from the end of the previous month, and i = 6
    // gives the 4th, a Saturday.
    d.setDate(today.getDate() - today.getDay() + i);
    return d;
  });
  const tabs = ['血糖', '运动', '饮食', '尿酮'];
  return (
    <Section name="indicators">
      <div style={{ display: 'flex', background: 'rgb(51, 150, 174)', height: 46 }}>
        {tabs.map((label, i) => (
          <button
            type="button"
            key={label}
            className="plain-button"
            style={{ flex: 1, position: 'relative', color: '#fff', fontSize: 16 }}
            onClick={() => setTab(i)}
          >
            {i === tab && <RoundUnderlineTabIndicator borderSide={{ color: 0xffffffff, width: 3 }} />}
            {label}
          </button>
        ))}
      </div>
      <div style={{ display: 'flex', background: '#fff', height: 46 }}>
        {['全部', '待付款', '已完成'].map((label, i) => (
          <div key={label} style={{ flex: 1, position: 'relative', textAlign: 'center', lineHeight: '46px' }}>
            {i === 0 && <RoundUnderlineTabIndicator borderSide={{ color: 0xff3396ae, width: 2 }} />}
            {label}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', background: '#333', height: 46 }}>
        <div style={{ width: 16, position: 'relative', color: '#fff' }} data-testid="gallery-narrow-tab">
          <WhiteTabIndicator />
        </div>
      </div>
      <div
        style={{ display: 'flex', background: 'rgb(51, 150, 174)', padding: '8px 0' }}
        data-testid="gallery-calendar"
      >
        {week.map((day) => (
          <button
            type="button"
            key={day.toDateString()}
            className="plain-button"
            style={{ flex: 1, position: 'relative', height: 60, color: '#fff' }}
            onClick={() => setSelected(day)}
            data-testid="gallery-day"
            data-today={day.toDateString() === today.toDateString() ? 'yes' : 'no'}
          >
            <CalendarDayHighlight day={day} today={today} selectedDay={selected} />
            <span style={{ position: 'relative', display: 'block', fontSize: 12 }}>
              {WEEKDAYS[day.getDay()]}
            </span>
            <span style={{ position: 'relative', display: 'block', fontSize: 16 }}>{day.getDate()}</span>
          </button>
        ))}
      </div>
    </Section>
  );
}

/** Size, type and what the bytes hold: "jpeg" for a JPEG start, "exif" when camera metadata travels along. */
async function describe(file: Blob): Promise<string> {
  // The reported size is that of the decoded picture; a file that cannot be decoded makes this
  // reject instead of giving a description.
  const bitmap = await createImageBitmap(file);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Judged by the bytes and not by `file.type`, so a wrongly labelled file shows as a mismatch in
  // the text.
  const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
  // Latin-1 decoding accepts any byte, one character each, so an ASCII marker can be found in
  // binary data. Only the first 4096 bytes are searched; `subarray` stops at the end of a shorter
  // file.
  const exif = new TextDecoder('latin1').decode(bytes.subarray(0, 4096)).includes('Exif');
  // A 1200 by 900 JPEG of 50000 bytes without metadata reads `1200x900 image/jpeg 50000 jpeg`.
  const text = `${bitmap.width}x${bitmap.height} ${file.type} ${file.size}${jpeg ? ' jpeg' : ''}${exif ? ' exif' : ''}`;
  // Closing frees the pixels and sets width and height to 0, so the text has to be built first.
  bitmap.close();
  return text;
}

function Selector() {
  const nav = useNavigator();
  const [files, setFiles] = useState<File[]>([]);
  const [result, setResult] = useState('');
  const [events, setEvents] = useState<string[]>([]);
  const open = () => {
    new ImageSelectorDialog(
      (file) => {
        // The updates are functions because these callbacks belong to the render in which the
        // dialog was opened; with `events` or `files` read directly, a second call would start
        // from the old list and lose the first one's entry.
        setEvents((e) => [...e, 'path']);
        setFiles((list) => [...list, file]);
        // The description arrives after the `path` event, so a scenario has to wait for the result
        // line itself.
        void describe(file).then(setResult);
      },
      (changed) => setEvents((e) => [...e, `change:${changed}`]),
    ).build(nav);
  };
  return (
    <Section name="selector">
      <div style={{ padding: 12 }}>
        <TextBtn1 text="上传体检报告" onPressed={open} data-testid="gallery-open-selector" />
        <ImageSelectorView
          files={files}
          onDelete={(i) => setFiles((list) => list.filter((_, j) => j !== i))}
        />
        <div data-testid="gallery-selector-result">{result}</div>
        <div data-testid="gallery-selector-events">{events.join(',')}</div>
      </div>
    </Section>
  );
}

/**
 * Builds four selector objects once and asks each for its view on every render. They sit in lazily
 * initialised state because a new object per render would lose whatever the old one held. Their
 * callbacks and those of the two dialogs share one log, which reads for example `meal:2,report:1`.
 */
function Pickers() {
  const nav = useNavigator();
  // The count is never read; raising it gives React a changed state, so the section renders again
  // and the report view is rebuilt.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [log, setLog] = useState<string[]>([]);
  // The selectors keep the `note` of the first render, so the update must work from the current
  // log: `[...log, text]` would start from that render's empty list each time.
  const note = (text: string) => setLog((l) => [...l, text]);
  const [meal] = useState(
    () =>
      new PhotoSelector(
        nav,
        20,
        (list) => note(`meal:${list.length}`),
        () => note('meal:refresh'),
        0,
      ),
  );
  const [report] = useState(
    () => new PhotoReportSelector(nav, 4, (list) => note(`report:${list.length}`), redraw, 0),
  );
  // Held in state so that the array is created once and not anew on each render.
  const [singleList] = useState<File[]>([]);
  const [single] = useState(
    () => new PhotoSingleSelector(nav, singleList, (list) => note(`single:${list.length}`)),
  );
  const [healthList] = useState<File[]>([]);
  const [healthInfo, setHealthInfo] = useState('');
  const [health] = useState(
    () =>
      new HealthPhotoSelector(nav, healthList, (list) => {
        note(`health:${list.length}`);
        // An empty list has no last photo to describe, so the earlier text then stays.
        if (list.length > 0) void describe(list[list.length - 1]).then(setHealthInfo);
      }),
  );
  return (
    <Section name="pickers">
      <div data-testid="gallery-meal">{meal.buildPhotoView()}</div>
      <div data-testid="gallery-report">{report.buildPhotoView()}</div>
      <div data-testid="gallery-single">{single.buildPhotoView()}</div>
      <div data-testid="gallery-health">{health.buildPhotoView()}</div>
      <div style={{ display: 'flex', gap: 8, padding: 12 }}>
        <TextBtn1
          text="+"
          data-testid="gallery-food-dialog"
          onPressed={() =>
            new FoodImageSelectorDialog({
              // Each press makes a new dialog with a count of 0 and a fresh empty list, so nothing
              // passed here carries over from an earlier press.
              callback: (l) => note(`food:${l.length}`),
              count: 0,
              list: [],
            }).build(nav)
          }
        />
        <TextBtn1
          text="上传尿酮"
          data-testid="gallery-ketone-dialog"
          onPressed={() =>
            new PhotoImageSelectorDialog({ callback: (f) => note(`ketone:${f.type}`) }).build(nav)
          }
        />
      </div>
      <div data-testid="gallery-picker-log">{log.join(',')}</div>
      <div data-testid="gallery-health-info">{healthInfo}</div>
    </Section>
  );
}

/**
 * The `Record` type demands an entry for each section name, so a name added without one does not
 * compile. The entries are functions, so an element is made only for a section that is shown.
 */
const SECTIONS: Record<GallerySection, () => ReactNode> = {
  bars: () => <Bars />,
  controls: () => <Controls />,
  images: () => <Images />,
  indicators: () => <Indicators />,
  selector: () => <Selector />,
  pickers: () => <Pickers />,
};

/**
 * Without a section, all entries of `SECTIONS` appear in the order written there, `bars` first and
 * `pickers` last. `Object.keys` is typed as plain strings, hence the cast.
 */
export function TestGallery({ section }: { section?: GallerySection }) {
  const shown = section ? [section] : (Object.keys(SECTIONS) as GallerySection[]);
  return (
    <div data-testid="test-gallery" style={{ minHeight: '100%', background: '#f5f6f8' }}>
      {shown.map((name) => (
        <div key={name}>{SECTIONS[name]()}</div>
      ))}
    </div>
  );
}
