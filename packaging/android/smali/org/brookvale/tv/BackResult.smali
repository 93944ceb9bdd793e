# Back's answer from the page: "true" when the page cancelled the key (it went back a screen, or
# left through PageBridge). Anything else, a page that ignored it or no page at all, leaves the app,
# as back does in other apps.
.class final Lorg/brookvale/tv/BackResult;
.super Ljava/lang/Object;
.implements Landroid/webkit/ValueCallback;

.field private final activity:Lorg/brookvale/tv/TvActivity;

.method constructor <init>(Lorg/brookvale/tv/TvActivity;)V
    .locals 0
    invoke-direct {p0}, Ljava/lang/Object;-><init>()V
    iput-object p1, p0, Lorg/brookvale/tv/BackResult;->activity:Lorg/brookvale/tv/TvActivity;
    return-void
.end method

.method public onReceiveValue(Ljava/lang/Object;)V
    .locals 1
    const-string v0, "true"
    invoke-virtual {v0, p1}, Ljava/lang/String;->equals(Ljava/lang/Object;)Z
    move-result v0
    if-nez v0, :taken
    iget-object v0, p0, Lorg/brookvale/tv/BackResult;->activity:Lorg/brookvale/tv/TvActivity;
    invoke-virtual {v0}, Lorg/brookvale/tv/TvActivity;->finish()V
    :taken
    return-void
.end method
