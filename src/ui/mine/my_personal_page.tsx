/*
 * Shows the user's record as rows and turns each confirmed edit into a request through
 * `useProfile`. The wheels, the date and the city share one path: `sheet` says which picker is
 * open, and its confirmed choice goes to `pickAndSend`, which builds the body from a fresh record
 * and the choices so far. The nickname, the profile text and the avatar go through dialogs and
 * send bodies of their own. The rows and the positions the wheels open at are drawn from the same
 * `view`, so a picker starts at the value its row shows.
 */
import { CascadePicker, type CascadePickerOption, DatePicker, Picker } from 'antd-mobile';
import { format } from 'date-fns';
import { type ReactNode, useRef, useState } from 'react';
import { ImageSelectorDialog } from '../../component/image_selector';
import { RoundNetImage } from '../../component/net_image';
import { showToast } from '../../component/toast';
import { TopAppbar } from '../../component/top_appbar';
import { uploadImage } from '../../http_manager/upload';
import { useBackCloses, useNavigator } from '../../navigation/navigator';
import { reportError } from '../../platform/crash_report';
import { useBusy } from '../../utils/use_latest_request';
import { UserConfig } from '../../utils/user_config';
import { cityText, regionOptions } from './city_picker';
import { spokenChoice, useKitPickerAccess } from './kit_pickers';
import {
  avatarBody,
  nicknameBody,
  type PickedValues,
  pickerBody,
  profileTextBody,
  sexText,
  useProfile,
} from './mine_data';
import { ComeBackArrow, DefaultAvatar } from './mine_icons';
import { birthdayBounds, birthdayStart, WHEELS, type WheelKind, wheelStart } from './profile_wheels';
import { NormalTextFiledDialog, TextController, TextFiledDialog } from './text_filed_dialog';
import './mine.css';

// The profile page "个人资料": every edit is posted to the server, after which the page shows the record as the
// server keeps it. `changed` hears of every edit the user confirms, before its request is sent.

export interface MyPersonalPageProps {
  /**
   * Called with true and nothing else. Pressing "保存" on an empty nickname also calls it, though
   * nothing is sent, so a caller should take it as a reason to reload and not as proof of a saved
   * change.
   */
  changed?: (value: boolean) => void;
}

const PICKER_TEXTS = { cancelText: '取消', confirmText: '确定' } as const;
/**
 * The tables below are keyed by this type, so a new sheet does not compile until it has a title
 * and wheel names.
 */
type Sheet = WheelKind | 'date' | 'city';

/**
 * Takes the month counted from 1, so ('month', 3) gives "3月". Any type other than year or month
 * gets the day's suffix, which is enough because the picker stops at days.
 */
const dateLabel = (type: string, data: number) =>
  type === 'year' ? `${data}年` : type === 'month' ? `${data}月` : `${data}日`;

/** What each sheet's wheels choose, in the words a screen reader says before the entry in the centre. */
const WHEEL_NAMES: Record<Sheet, readonly string[]> = {
  sex: ['性别'],
  height: ['身高'],
  weight: ['体重'],
  date: ['年', '月', '日'],
  city: ['省', '市', '区'],
};
const SHEET_TITLES: Record<Sheet, string> = {
  sex: WHEELS.sex.title,
  height: WHEELS.height.title,
  weight: WHEELS.weight.title,
  date: '出生年月',
  city: '城市',
};
/**
 * Drops the unit from the two titles that carry one, so a turn is said as "身高 161" and not "身高 cm
 * 161".
 */
const SPOKEN_NAMES: Record<Sheet, string> = { ...SHEET_TITLES, height: '身高', weight: '体重' };

export function MyPersonalPage({ changed }: MyPersonalPageProps) {
  const nav = useNavigator();
  const { view, update, updateFromFresh } = useProfile();
  // The refs keep the same two controllers across renders, so a dialog and this page go on sharing
  // one text while the page redraws.
  const nickname = useRef(new TextController()).current;
  const profileText = useRef(new TextController()).current;
  // What this opening's pickers chose; unpicked fields keep the server's values.
  const picked = useRef<PickedValues>({});

  // Runs before the request, so the opener hears of an edit even if sending it fails later.
  const signal = () => changed?.(true);

  // Adds the choice to the earlier ones of this opening and passes them all on. After a weight of
  // 72 and then a birthday, the second body is built from both; picking the same field again
  // replaces its value. Nothing is removed when a request fails, so the next pick carries the
  // failed choice as well.
  const pickAndSend = (choice: PickedValues) => {
    Object.assign(picked.current, choice);
    signal();
    // `picked.current` is read when the body is built, so a choice made while the fresh record is
    // on its way is included.
    void updateFromFresh((fresh) => pickerBody(fresh, picked.current));
  };

  // The open picker sheet, if any. The sheets belong to the page: the back key closes an open one first, and
  // they go when the page closes. Each wheel opens at the value the row shows.
  const [sheet, setSheet] = useState<Sheet | null>(null);
  // Empty until the city row is first tapped; `selectCity` fills it before it opens the sheet.
  const [regions, setRegions] = useState<CascadePickerOption[]>([]);
  // The entry a turning wheel brings to the centre, said by a screen reader as it changes.
  const [spoken, setSpoken] = useState('');
  // Takes the back key only while a sheet is open; otherwise the key is left to close the page.
  useBackCloses(() => setSheet(null), sheet !== null);
  const closeSheet = (kind: Sheet) => {
    // Closes only the sheet that asks. A late close from one picker must not shut another that has
    // opened since.
    setSheet((open) => (open === kind ? null : open));
    setSpoken('');
  };
  // Hooks have to run on every render, so with no sheet open this gets empty texts and false
  // instead of being skipped.
  useKitPickerAccess(
    sheet ?? '',
    sheet !== null,
    sheet ? SHEET_TITLES[sheet] : '',
    sheet ? WHEEL_NAMES[sheet] : [],
  );

  // Loads the regions first and opens the sheet last, so a failed load gives a message and no
  // empty picker. `sheet` is untouched in that case, and the row can be tapped again.
  const selectCity = async () => {
    try {
      setRegions(await regionOptions());
    } catch (error) {
      reportError(error);
      showToast('城市列表加载失败，请重试');
      return;
    }
    setSheet('city');
  };

  // One nickname save at a time: a second "保存" while the first is on its way sends nothing more.
  const savingName = useBusy();
  // The dialog closes only after a successful save, so a failed one leaves the typed name there
  // for another try.
  const _updateUserName = () => {
    const dialog: TextFiledDialog = new TextFiledDialog(
      () => {
        // Taken once, before the waits below, so typing on while the save is under way does not
        // alter what is sent. An empty name returns here: no request, and the dialog stays.
        const typed = nickname.text;
        if (typed.length === 0) return;
        void savingName.run(async () => {
          const phone = await UserConfig.instance.phone();
          // Sends the name with the stored phone and the fresh record's id, and no other profile
          // field, so this edit cannot overwrite the rest.
          const saved = await updateFromFresh((fresh) => nicknameBody(phone, typed, fresh.id));
          if (saved) dialog.close();
        });
      },
      nickname,
      signal,
    );
    void dialog.build(nav);
  };

  // Edits the "个人简介" text. Unlike the nickname, an empty text is sent, which is how a user clears
  // it.
  const _updateNickName = () => {
    // Refilled at each opening, so a draft from a cancelled dialog does not come back. A missing
    // text opens as empty, while the row shows "暂无设置" for it.
    profileText.text = view.profile ?? '';
    void new NormalTextFiledDialog(
      () => void update(profileTextBody(profileText.text, view.id)),
      '请输入个人简介',
      profileText,
      signal,
    ).build(nav);
  };

  // Two steps: the file is uploaded, then its address is saved in the record. If the upload fails,
  // the record is not touched.
  const changeAvatar = () => {
    new ImageSelectorDialog((file) => {
      void (async () => {
        const uploaded = await uploadImage(file, { fileName: file.name, overlayText: 'loading...' });
        if (uploaded.ok) await update(avatarBody(uploaded.url, view.id));
      })();
    }, signal).build(nav);
  };

  return (
    <div className="mine-page personal-page" data-testid="my-personal-page">
      <TopAppbar title="个人资料" backgroundColor={0xffffffff} foregroundColor={0xff333333} />
      <div className="personal-list">
        <div className="personal-block">
          <div className="personal-row personal-avatar-row">
            {view.headUrl === '' ? (
              <div className="personal-avatar-default">
                <DefaultAvatar />
              </div>
            ) : (
              <RoundNetImage
                url={view.headUrl}
                width={50}
                height={50}
                radius={25}
                placeholder={<DefaultAvatar />}
              />
            )}
            <button
              type="button"
              className="plain-button personal-value"
              onClick={changeAvatar}
              data-testid="personal-change-avatar"
            >
              更换
              <ComeBackArrow size={7} />
            </button>
          </div>
          <Row label="昵称" value={view.consumerName} onTap={_updateUserName} testId="row-nickname" />
        </div>
        <div className="personal-block">
          <Row label="ID" value={view.myId} testId="row-id" />
          <Row label="性别" value={sexText(view.sex)} onTap={() => setSheet('sex')} testId="row-sex" />
          <Row
            label="出生年月"
            value={view.birthdayDate || '请选择出生年月'}
            onTap={() => setSheet('date')}
            testId="row-birthday"
          />
          <Row
            label="身高(cm)"
            value={`${view.height ?? ''} cm`}
            onTap={() => setSheet('height')}
            testId="row-height"
          />
          <Row
            label="体重(kg)"
            value={`${view.weight ?? ''} Kg`}
            onTap={() => setSheet('weight')}
            testId="row-weight"
          />
          <Row label="城市" value={view.city || '请选择城市'} onTap={selectCity} testId="row-city" />
          <Row
            label="个人简介"
            value={view.profile ?? '暂无设置'}
            onTap={_updateNickName}
            testId="row-profile"
          />
        </div>
      </div>
      {(Object.keys(WHEELS) as WheelKind[]).map((kind) => (
        <Picker
          key={kind}
          data-picker={kind}
          {...PICKER_TEXTS}
          title={WHEELS[kind].title}
          visible={sheet === kind}
          destroyOnClose
          columns={[
            WHEELS[kind].labels.map((label, index) => ({ label: label || ' ', value: String(index) })),
          ]}
          value={[String(wheelStart(kind, view))]}
          onConfirm={(value) => {
            // Wheel values are label positions written as text, so the choice becomes a number
            // again before `pick`. An absent value has to stop here, because Number(null) is 0 and
            // would choose the first entry.
            if (value[0] !== null && value[0] !== undefined) pickAndSend(WHEELS[kind].pick(Number(value[0])));
          }}
          onSelect={(_, extend) =>
            setSpoken(
              spokenChoice(
                SPOKEN_NAMES[kind],
                extend.items.map((item) => item?.label),
              ),
            )
          }
          onClose={() => closeSheet(kind)}
        />
      ))}
      <DatePicker
        data-picker="date"
        {...PICKER_TEXTS}
        title="出生年月"
        visible={sheet === 'date'}
        destroyOnClose
        precision="day"
        {...birthdayBounds(new Date())}
        value={birthdayStart(view.birthdayDate, new Date())}
        renderLabel={dateLabel}
        onSelect={(date) =>
          setSpoken(
            spokenChoice(SPOKEN_NAMES.date, [
              dateLabel('year', date.getFullYear()),
              dateLabel('month', date.getMonth() + 1),
              dateLabel('day', date.getDate()),
            ]),
          )
        }
        onConfirm={(date) => pickAndSend({ birthday: format(date, 'yyyy-MM-dd') })}
        onClose={() => closeSheet('date')}
      />
      <CascadePicker
        data-picker="city"
        {...PICKER_TEXTS}
        title="城市"
        visible={sheet === 'city'}
        destroyOnClose
        options={regions}
        onConfirm={(names) => {
          // An empty choice is neither sent nor signalled. A null level is passed on as null,
          // since String(null) would put the word "null" into the city text.
          if (names.length > 0)
            pickAndSend({ city: cityText(names.map((name) => (name === null ? null : String(name)))) });
        }}
        onSelect={(_, extend) =>
          setSpoken(
            spokenChoice(
              SPOKEN_NAMES.city,
              extend.items.map((item) => item?.label),
            ),
          )
        }
        onClose={() => closeSheet('city')}
      />
      <div role="status" className="visually-hidden" data-testid="picker-spoken">
        {spoken}
      </div>
    </div>
  );
}

/**
 * One line of the profile: a button with an arrow when it can be edited, plain text when it
 * cannot.
 */
function Row({
  label,
  value,
  onTap,
  testId,
}: {
  label: string;
  value: ReactNode;
  /**
   * Left out for a row that is only read, such as the ID.
   */
  onTap?: () => void;
  /**
   * Marks the row; its value is found under the same id with "-value" added, as in
   * "row-height-value".
   */
  testId: string;
}) {
  const content = (
    <>
      <span className="personal-text" data-testid={`${testId}-value`}>
        {value}
      </span>
      {onTap && <ComeBackArrow size={7} />}
    </>
  );
  return (
    <div className="personal-row" data-testid={testId}>
      <span className="personal-label">{label}</span>
      {onTap ? (
        <button
          type="button"
          className="plain-button personal-value"
          onClick={() => onTap()}
          aria-label={label}
        >
          {content}
        </button>
      ) : (
        <span className="personal-value">{content}</span>
      )}
    </div>
  );
}
