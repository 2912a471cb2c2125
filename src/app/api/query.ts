// The query maps are plain records shared with the models; the transport reads them from there.
export * from '@/app/models/query';
