// The services the integration run drives, loaded together once the dev server's addresses are set.
export { ChatService } from '../chat.service';
export { DraftHistoryService } from '../draft-history.service';
export { HttpWrapperService } from '../http-wrapper.service';
export { QuarlService } from '../quarl.service';
export { RealtimeService } from '../realtime.service';
export { RealtimeTokenStore } from '../realtime-token-store';
export { RecentItemsService } from '../recent-items.service';
export { SearchKeyService } from '../search-key.service';
export { TeamService } from '../team.service';
export { UploadFileService } from '../upload-file.service';
