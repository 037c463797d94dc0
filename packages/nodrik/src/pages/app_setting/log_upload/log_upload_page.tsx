/*
 * Lays out the problem report form: a day and a time card that unfold their pickers, a limited
 * text field, up to two rows of attachment tiles, and the send button. The view model owns the
 * values and the rules; the page reads them at each render and passes taps and edits back. The
 * page also supplies the overlay shown while the report goes out, as a function that opens it and
 * returns its closer, so the view model needs no knowledge of dialogs.
 */
import { appBottomMargin } from '@nodrik/lib_base/app/mobile_config';
import { tr as text } from '@nodrik/lib_base/texts/i18n_util_ext';
import { ZxStyledButton } from '@nodrik/lib_widgets/design/buttons/zx_styled_button';
import { ZxAlbum, ZxAlbumStatus } from '@nodrik/lib_widgets/design/images/zx_album';
import { TextInputFormatters } from '@nodrik/lib_widgets/design/inputs/text_editing_controller';
import { ZxListItem, type ZxListItemProps, ZxListItems } from '@nodrik/lib_widgets/design/lists/zx_list_item';
import { calendarDateOf } from '@nodrik/lib_widgets/design/pickers/calendar_month';
import { timeOfDayOf } from '@nodrik/lib_widgets/design/pickers/time_of_day';
import { ZxDatePicker } from '@nodrik/lib_widgets/design/pickers/zx_date_picker';
import { ZxTimePicker } from '@nodrik/lib_widgets/design/pickers/zx_time_picker';
import { ZxText } from '@nodrik/lib_widgets/design/text/zx_text';
import { ZxTextStyles } from '@nodrik/lib_widgets/design/text/zx_text_styles';
import { ZxColors } from '@nodrik/lib_widgets/design/theme/zx_colors';
import { ZxDecoration } from '@nodrik/lib_widgets/design/theme/zx_decoration';
import { ZxShadows } from '@nodrik/lib_widgets/design/theme/zx_shadows';
import { BasePage } from '@nodrik/lib_widgets/page/base_page';
import { DialogHost } from '@nodrik/lib_widgets/page/dialog_host';
import { useTr } from '@nodrik/lib_widgets/page/multi_language_widget';
import { useNotifier, useViewModel } from '@nodrik/lib_widgets/page/use_view_model';
import { type ReactElement, useState } from 'react';
import { AppLoadingWidget } from '../../../common/app_loading_widget';
import { DESCRIPTION_MAX, LogUploadVm } from './log_upload_vm';

// Built at each render: the font follows the language, which can change while the app runs.
const grey = () => ({ ...ZxTextStyles.caption1, color: ZxColors.secondaryGrey });

function Chip({ label, testId }: { label: string; testId: string }) {
  return (
    <span
      data-testid={testId}
      style={{
        ...ZxDecoration.line(8, { withShadow: true }),
        boxShadow: ZxShadows.basic,
        padding: '6px 12px',
      }}
    >
      <ZxText style={{ ...ZxTextStyles.body, color: ZxColors.black }}>{label}</ZxText>
    </span>
  );
}

function pickerCard(
  title: string,
  chip: ReactElement,
  onTap: () => void,
  picker: ReactElement | null,
  testId: string,
) {
  // The picker is a second row of the same list, so it unfolds inside the card under its title.
  // With a null picker the card is a single row, and the picker's element is absent rather than
  // hidden.
  const rows: ReactElement<ZxListItemProps>[] = [
    <ZxListItem
      key="row"
      title={
        <span data-testid={testId}>
          <ZxText style={ZxTextStyles.body}>{title}</ZxText>
        </span>
      }
      trailingIconWidget={chip}
      onTap={onTap}
    />,
  ];
  if (picker) rows.push(<ZxListItem key="picker" child={picker} />);
  return <ZxListItems items={rows} />;
}

/** The description: a borderless text of several lines, at most 400 characters, with its own counter. */
function DescriptionField({ vm }: { vm: LogUploadVm }) {
  const tr = useTr();
  // Within this component `text` is the controller's content and hides the imported translation
  // function of the same name; translations here go through `tr`. Reading through the notifier
  // also redraws the field when the text changes from outside, as when a draft is restored.
  const { text } = useNotifier(vm.descriptionController);
  // The lazy initial state builds the limiter once and keeps it for the life of the field, not
  // anew at each keystroke.
  const [limit] = useState(() => TextInputFormatters.lengthLimiting(DESCRIPTION_MAX));
  return (
    <textarea
      data-testid="log-description"
      aria-label={tr(1166)}
      value={text}
      rows={4}
      placeholder={tr(1167)}
      onChange={(event) => {
        const { value, selectionStart, selectionEnd } = event.target;
        const edit = { text: value, selection: { start: selectionStart, end: selectionEnd } };
        // The limiter gets the value before the edit and the edit itself, and its answer becomes
        // the new value. Since the textarea shows the controller's text, whatever the limiter
        // turns down never stays in the field. The selection goes along, so the value handed over
        // is a complete one.
        vm.descriptionController.value = limit(vm.descriptionController.value, edit);
      }}
      style={{
        ...ZxTextStyles.body,
        color: ZxColors.black,
        border: 'none',
        outline: 'none',
        resize: 'none',
        background: 'transparent',
        width: '100%',
        padding: 0,
        margin: 0,
      }}
    />
  );
}

/**
 * Opening and closing refer to the overlay by this tag, so both must use the same one.
 */
const UPLOADING_TAG = 'log_uploading';

/** The upload's overlay: the app's loading look, which neither the back nor the mask takes away. */
const showUploading = () => {
  // The result of showing is not awaited, because the caller needs the closer at once, while the
  // overlay is still up.
  void DialogHost.instance.show({
    tag: UPLOADING_TAG,
    // This is built outside the page component, where a hook cannot be called, hence the plain
    // translation function; the text is looked up when the builder runs.
    builder: () => <AppLoadingWidget message={text(1588)} />,
    backMode: 'block',
    maskDismiss: false,
  });
  // On a successful report the view model calls this closer twice, before leaving the page and
  // again in its `finally`, so a repeated call has to stay harmless.
  return () => DialogHost.instance.dismiss({ tag: UPLOADING_TAG });
};

/** "/logUpload": the report of a problem with its day, time, description and attachments. */
export function LogUploadPage() {
  const tr = useTr();
  const vm = useViewModel(() => new LogUploadVm(showUploading));
  const slots = vm.albumSlots;
  // The non-null assertions rest on the slot list keeping its six entries; the rows below ask for
  // indexes 0 to 5. Each tile gets the add handler whatever its status, and the view model ignores
  // taps on tiles other than the add tile.
  const tile = (index: number) => (
    <div key={index} data-testid={`album-slot-${index}`} data-status={slots[index]!.status}>
      <ZxAlbum
        status={slots[index]!.status}
        {...(slots[index]!.image ? { image: slots[index]!.image } : {})}
        isVideo={slots[index]!.isVideo ?? false}
        onAdd={() => void vm.onAlbumTap(index)}
        onDelete={() => vm.onAlbumDelete(index)}
      />
    </div>
  );
  // The second row appears once the fourth tile is in use. With two files the add tile is at index
  // 2 and one row is enough; with three it moves to index 3 and brings the second row. Deleting
  // back to two files folds the row away again.
  const rows =
    slots[3]!.status === ZxAlbumStatus.none
      ? [[0, 1, 2]]
      : [
          [0, 1, 2],
          [3, 4, 5],
        ];
  return (
    <BasePage name="LogUploadPage">
      <div
        data-testid="log-upload-page"
        style={{
          display: 'flex',
          flexDirection: 'column',
          padding: `32px 24px ${appBottomMargin()}px`,
          boxSizing: 'border-box',
          flex: 1,
        }}
      >
        <ZxText style={{ ...ZxTextStyles.largeTitle, color: ZxColors.black }}>{tr(1161)}</ZxText>
        <div style={{ height: 40 }} />
        {pickerCard(
          tr(1165),
          <Chip label={vm.selectedDateLabel} testId="date-chip" />,
          vm.onDateChipTap,
          vm.showDatePicker ? (
            <ZxDatePicker
              {...(vm.selectedDate ? { selectedDate: calendarDateOf(vm.selectedDate) } : {})}
              onChanged={vm.onDateSelected}
              isChinese={vm.isChinese}
            />
          ) : null,
          'date-row',
        )}
        <div style={{ height: 16 }} />
        {pickerCard(
          '问题发生时间',
          <Chip label={vm.selectedTimeLabel} testId="time-chip" />,
          () => {
            // The wheels open on the current time: it is the time chosen until a wheel moves, so the
            // chip and the report carry what the picker shows rather than nothing (read as 00:00).
            if (!vm.showTimePicker && !vm.selectedTime) vm.onTimeChanged(timeOfDayOf(new Date()));
            // The toggle comes after the time is set, so the picker already has its initial time
            // when it first appears. Closing and reopening keeps the time chosen before.
            vm.onTimeChipTap();
          },
          vm.showTimePicker ? (
            <ZxTimePicker
              {...(vm.selectedTime ? { initialTime: vm.selectedTime } : {})}
              onChanged={vm.onTimeChanged}
            />
          ) : null,
          'time-row',
        )}
        <div style={{ height: 16 }} />
        <div
          style={{ ...ZxDecoration.line(16), padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}>{tr(1166)}</ZxText>
          <DescriptionField vm={vm} />
          <ZxText style={grey()} textAlign="right">
            {`${vm.descriptionLength}/${DESCRIPTION_MAX}`}
          </ZxText>
        </div>
        <div style={{ height: 16 }} />
        <div
          style={{ ...ZxDecoration.line(16), padding: 16, display: 'flex', flexDirection: 'column', gap: 8 }}
        >
          <ZxText style={{ ...ZxTextStyles.bodyStrong, color: ZxColors.black }}>{tr(1168)}</ZxText>
          <ZxText style={grey()}>{tr(1632)}</ZxText>
          {rows.map((row) => (
            <div key={row[0]} style={{ display: 'flex', gap: 12, marginTop: 4 }}>
              {row.map(tile)}
            </div>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 24 }} />
        <ZxStyledButton.largeButtonWithText
          text={tr(1169)}
          decorationStyle="revert"
          enable={vm.canUpload}
          onPressed={() => vm.onUploadLog()}
        />
      </div>
    </BasePage>
  );
}
