import { Icons } from '../ui/icons';
import { showAppSheet } from '../ui/overlays';
import { BarIcon, EmptyNote } from '../ui/widgets';
import { TabHeader } from './tab_header';

function StartSomething() {
  return (
    <BarIcon
      icon={Icons.plus}
      label="Start something"
      onTap={() =>
        void showAppSheet(
          () => <EmptyNote icon={Icons.video} title="Start something" body="Meetings with people and employees, and new groups, will start here." compact />,
          { label: 'Start something' },
        )
      }
    />
  );
}

export function CalendarTab() {
  return (
    <>
      <TabHeader title="Calendar" action={<StartSomething />} />
      <EmptyNote icon={Icons.calendar} title="Calendar" body="Your meetings, deadlines, routines and approvals will show here, week by week." />
    </>
  );
}
