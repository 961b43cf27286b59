import { useState } from 'react';
import { usePageClose } from '../../../component/page_transitions';
import { S } from '../../../generated/l10n';
import { useBackCloses } from '../../../navigation/navigator';
import { logger } from '../../../platform/logger';
import { useBusy } from '../../../utils/use_latest_request';
import { useAlive } from '../../common/page_hooks';
import { DialogPanel, ModalLayer } from '../../common/sheets';
import { Utils } from '../../common/utils';
import { setGroupInfo } from '../../data/group';

// The two edit dialogs of the group card. Each sends a patch of the one field it edits: a rename carries no
// group type, so it can never change what kind of group it is. A success closes the dialog and the group
// information page; a refusal says so and keeps the dialog open with its text. The introduction goes exactly as
// it stands in the field, so an empty field clears it; an empty name is refused before anything is sent.

interface DialogProps {
  groupID: string;
  onClose: () => void;
}

interface FieldDialogProps extends DialogProps {
  title: string;
  field: 'groupName' | 'introduction';
}

function GroupFieldDialog({ groupID, onClose, title, field }: FieldDialogProps) {
  const closePage = usePageClose();
  const alive = useAlive();
  const busy = useBusy();
  const [typed, setTyped] = useState<string | undefined>(undefined);

  // The back key closes the dialog, as "取消" does.
  useBackCloses(onClose);

  const confirm = () =>
    void busy.run(async () => {
      // The introduction is kept as typed, and an empty one clears it; a group cannot go without a name.
      const value = field === 'groupName' ? (typed ?? '').trim() : (typed ?? '');
      if (field === 'groupName') {
        if (value === '') {
          Utils.toast(S.current.group_name_empty);
          return;
        }
        logger.info('确定');
      }
      const result = await setGroupInfo(groupID, { [field]: value });
      if (!alive.current) return;
      if (result.code !== 0) {
        Utils.toast(`修改失败 ${result.code} ${result.desc}`);
        return;
      }
      onClose();
      Utils.toast('修改成功');
      closePage();
    });

  const cancel = () => {
    logger.info('取消');
    onClose();
  };

  return (
    <ModalLayer onDismiss={cancel} testId="im-dialog">
      <DialogPanel
        title={title}
        buttons={
          <>
            <button type="button" className="im-raised-button im-dialog-cancel" onClick={cancel}>
              取消
            </button>
            <button type="button" className="im-raised-button" onClick={confirm}>
              确定
            </button>
          </>
        }
      >
        <input
          className="im-dialog-field"
          aria-label={title}
          value={typed ?? ''}
          onChange={(event) => setTyped(event.target.value)}
          data-testid="group-edit-field"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one text.
          autoFocus
        />
      </DialogPanel>
    </ModalLayer>
  );
}

export function AlertName(props: DialogProps) {
  return <GroupFieldDialog {...props} title="修改群名称" field="groupName" />;
}

export function AlertIntro(props: DialogProps) {
  return <GroupFieldDialog {...props} title="修改群简介" field="introduction" />;
}
