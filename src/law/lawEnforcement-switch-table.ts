// The report frame: two segments over a page group of the vehicle form and
// the site form; the marking bar follows the shown form.
import { onRuntimeReady, selfId, webviews } from '../runtime/bridge.ts';
import { createPageGroup } from '../runtime/ui/pageGroup.ts';

const forms = ['CarsViolation', 'OtherViolation'];
/** Header and segment bar above the forms. */
const formsTop = '84px';

function markSegment(index: number): void {
  document.querySelectorAll('.segment').forEach((segment, i) => segment.classList.toggle('active', i === index));
  const bar = document.getElementById('segmentBar')!;
  bar.style.transform = `translateX(${index * (document.documentElement.clientWidth / 2)}px)`;
}

function close(): void {
  const id = selfId();
  if (id) webviews.close(id, 'slide-out-right');
}

onRuntimeReady(() => {
  const group = createPageGroup({
    items: forms.map((id) => ({ id, url: id, style: { top: formsTop, bottom: '0px' } })),
    header: false,
    swipe: false,
    onChange: markSegment,
  });
  for (const segment of document.querySelectorAll<HTMLElement>('.segment')) {
    segment.addEventListener('click', () => {
      group.switchTab(segment.dataset.page!);
      markSegment(Number(segment.dataset.index));
    });
  }
  document.querySelector('.page-header .back')!.addEventListener('click', close);
  document.body.dataset.started = 'true';
});
