import { StatusLine } from '../ui/StatusLine';

/** In demonstration mode every answer is made up: said plainly wherever the environment is named. */
export function DemoDataMark() {
  return (
    <StatusLine tone="info" announce="none" class="demo-data-mark">
      Demonstration data — nothing is sent to the practice
    </StatusLine>
  );
}
