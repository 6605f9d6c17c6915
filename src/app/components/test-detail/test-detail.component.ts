/*
 * Copies the page's input into its own fields once, at init, then uses the order number to find
 * the protocol from which the template's images, videos and value lines are built. The value lines
 * are listed straight away with empty texts, and each text is filled in when its own read of the
 * store settles. Without input or a matching protocol the lists stay empty. The open or closed
 * state of toggles is kept apart from all this, by key.
 */
import { Component, Input, OnInit } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';
import { Protocol } from '../../service/protocol/protocol.model';
import { ProtocolScriptService } from '../../service/protocol/protocol-script.service';
import { DebugLog } from '../../core/debug-log';
import { UtilsService } from '../../service/utils/utils.service';
import { errorText } from '../../core/error-text';

/** What the test-group overview page hands to the view. */
export interface TestDetailData {
  protocolOrder: number;
  participant: string;
  reminder?: string | null;
  reminder2?: string | null;
}

/** One stored answer the group wants to show. */
export interface ValueLine {
  title: string;
  calculatedValue: string;
}

export const NOT_DETERMINED = 'Not determined';

@Component({
  selector: 'app-test-detail',
  standalone: false,
  templateUrl: './test-detail.component.html',
  styleUrl: './test-detail.component.css',
})
export class TestDetailComponent implements OnInit {
  @Input() data: TestDetailData | undefined;

  readonly PAGE_INSTRUCTION = 'Please place tablet on tripod for recording of this test.\u00A0 Once tablet and tripod are in place, tap NEXT.';

  protocolOrder = 0;
  participant = '';
  reminder: string | null | undefined;
  reminder2: string | null | undefined;
  protocol: Protocol | undefined;
  images: string[] = [];
  videos: SafeResourceUrl[] = [];
  valueLines: ValueLine[] = [];
  /**
   * No prototype, so a key such as "constructor" starts out unset instead of finding an inherited
   * member.
   */
  toggleMap: Record<string, boolean> = Object.create(null) as Record<string, boolean>;

  constructor(
    private readonly sanitizer: DomSanitizer,
    private readonly utils: UtilsService,
  ) {}

  ngOnInit(): void {
    const d = this.data;
    if (!d) return;
    this.protocolOrder = d.protocolOrder;
    this.participant = d.participant;
    this.reminder = d.reminder;
    this.reminder2 = d.reminder2;
    this.protocol = ProtocolScriptService.getProtocolByOrderNumber(this.protocolOrder)?.protocol;
    if (!this.protocol) {
      DebugLog.log('Test detail: no catalogue entry with order', this.protocolOrder);
      return;
    }
    const image = this.protocol.image;
    // One name becomes a list of one, an empty or absent one gives no images, and an array is
    // copied so that the catalogue's own list is not shared.
    this.images = typeof image === 'string' ? (image ? [image] : []) : [...(image ?? [])];
    this.videos = (this.protocol.video ?? []).map((address) => this.sanitizeURL(address));
    this.valueLines = (this.protocol.valueToShow ?? []).map((item) => {
      const line: ValueLine = { title: item.title, calculatedValue: '' };
      // The callbacks write into the very object returned below, so `valueLines` must keep these
      // objects, not copies. Null, undefined, "" and the text "0" all show as not determined,
      // while "0.0" is shown as stored. A failed read affects its own line alone.
      this.utils.getValueStored(this.participant, item.value).then(
        (v) => (line.calculatedValue = v !== null && v !== undefined && v !== '' && v !== '0' ? v : NOT_DETERMINED),
        (e) => {
          DebugLog.log('Test detail: stored value not read:', errorText(e));
          line.calculatedValue = NOT_DETERMINED;
        },
      );
      return line;
    });
    this.toggleMap = Object.create(null) as Record<string, boolean>;
  }

  clickToggle(key: string): void {
    // A key not seen before reads as undefined, so its first click gives true.
    this.toggleMap[key] = !this.toggleMap[key];
  }

  /** Only the catalogue's own demonstration addresses come here. */
  sanitizeURL(address: string): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }
}
